// Which sources make up the web bundle: exports it with source maps into
// dist/bench-probe (or reads an export already there with --no-build) and prints the
// bytes of minified output per package (and per file for the largest), from the maps.
//
//   node bench/bundle-sources.mjs [--no-build] [--files N]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'bench-probe');
const args = process.argv.slice(2);
const topFiles = Number(args[args.indexOf('--files') + 1] || 25);

if (!args.includes('--no-build')) {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        NODE_ENV: 'production',
        // Metro's cache per checkout, as the bench's builds keep it.
        TMPDIR: path.join(root, 'node_modules', '.cache', 'quorvine', 'tmp'),
      },
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Decodes one VLQ segment of a source map's mappings into its numbers. */
function decode(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digit[c];
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Adds to `sizes` the bytes of generated code attributed to each source of one map (up to
 * the next mapped column), its first line at `line`, `column` of the code.
 */
function addBytes(sizes, lines, map, line = 0, column = 0) {
  let source = 0;
  map.mappings.split(';').forEach((mapped, n) => {
    const text = lines[line + n] ?? '';
    // Columns restart on every line; only the section's first line starts at its offset.
    let at = n === 0 ? column : 0;
    let current = -1;
    let start = at;
    const add = (end) => {
      if (current < 0) return;
      const name = map.sources[current] ?? '?';
      sizes.set(name, (sizes.get(name) ?? 0) + (end - start));
    };
    for (const segment of mapped.split(',')) {
      if (!segment) continue;
      const v = decode(segment);
      at += v[0];
      add(at);
      start = at;
      if (v.length > 1) {
        source += v[1];
        current = source;
      } else current = -1;
    }
    add(text.length + 1);
  });
}

/**
 * Bytes of generated code per source. Metro writes an indexed ("sectioned") map: one
 * map per module, each at its offset in the bundle; a plain map is one section at 0.
 */
function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const sizes = new Map();
  if (Array.isArray(map.sections)) {
    for (const { offset, map: part } of map.sections) {
      if (!part || typeof part.mappings !== 'string') continue;
      addBytes(sizes, lines, part, offset?.line ?? 0, offset?.column ?? 0);
    }
  } else addBytes(sizes, lines, map);
  return sizes;
}

const jsDir = path.join(out, '_expo/static/js/web');
const totals = new Map();
let all = 0;
for (const name of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const code = readFileSync(path.join(jsDir, name), 'utf8');
  all += Buffer.byteLength(code);
  const map = JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8'));
  for (const [source, bytes] of bytesPerSource(code, map)) {
    totals.set(source, (totals.get(source) ?? 0) + bytes);
  }
  console.log(`${name}: ${(Buffer.byteLength(code) / 1024).toFixed(0)} KiB`);
}

const packageOf = (source) => {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return '(app) ' + (source.split('/').slice(0, 2).join('/') || source);
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
};
const byPackage = new Map();
for (const [source, bytes] of totals) {
  const pkg = packageOf(source);
  byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytes);
}
const kib = (n) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
console.log(`\ntotal ${kib(all)}\n\nby package:`);
[...byPackage]
  .sort((a, b) => b[1] - a[1])
  .slice(0, 25)
  .forEach(([p, b]) => console.log(`${kib(b)}  ${p}`));
console.log(`\nlargest files:`);
[...totals]
  .sort((a, b) => b[1] - a[1])
  .slice(0, topFiles)
  .forEach(([s, b]) => console.log(`${kib(b)}  ${s.replace(/^.*node_modules\//, '')}`));
