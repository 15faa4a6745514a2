// npm run bench: builds the app's web bundle (with the store exposed for measuring) and the
// bare page, runs the store benchmarks in Node and the page benchmarks in headless
// Chromium, prints one table of medians with their ratio to the floor measured in the
// same run, and writes it all to bench/results.json.
//
//   BENCH_RUNS / BENCH_PAGE_RUNS   repetitions (default 40 / 15)
//   BENCH_PORT                     first of the ports the dev servers use (default 19960; to +5)
//   BENCH_SKIP_BUILD=1             reuse the builds in dist/bench
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { playbackRows, runPlaybackBench } from './playback-rows.mjs';
import { median } from './stats.mjs';

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL. The child scripts
 * are named relative to `root`, the default `cwd` in `run`, so the bench can be started from any
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
// Builds and scratch files live under dist/, which git, the linter and tsc leave alone.
const tmp = path.join(root, 'dist', 'bench');
/**
 * Each build gets its own absolute output folder, because some exports run with another `cwd`. An
 * `index.html` inside is what later marks a build as reusable.
 */
const appDir = path.join(tmp, 'app');
const adsDir = path.join(tmp, 'app-ads');
const bareDir = path.join(tmp, 'bare');
const listDir = path.join(tmp, 'list');
/**
 * Plain source served as it stands, so it lies beside this script and not under `tmp`, and no
 * build step touches it.
 */
const plainDir = path.join(here, 'plain');
/**
 * With the default, the app is served on 19960, the page bench also gets 19961, the start-up
 * floors take 19962 to 19964 (bare, list, plain) and the ads build 19965. An empty BENCH_PORT
 * falls back like an unset one.
 */
const port = Number(process.env.BENCH_PORT || 19960);
// The placeholder-ads build talks to the catalogue on its own origin, after the floors' ports.
const adsPort = port + 5;

// The dev server's demo account (tools/dev-server/catalogue.ts).
const DEV_USER_ID = '318503214';
const DEV_CLIENT_ID = '4f9c2d7a1e8b6035c9d2a7f41b0e8c63';

/**
 * Runs a command to its end and stops the whole bench if it fails, so callers need no check of
 * their own. With `capture`, only stdout is piped and returned, while stderr still reaches the
 * terminal for progress lines. Without it nothing is collected and callers ignore the result.
 */
function run(cmd, args, { cwd = root, env = {}, capture = false } = {}) {
  // Entries in `env` win over inherited variables of the same name. Captured output beyond the 64
  // MiB buffer makes Node kill the child, which then counts as a failure below.
  const r = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the child was killed by a signal or could not be started. That also
  // differs from 0, and the bench then exits with 1.
  if (r.status !== 0) {
    console.error(`bench: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
  return r.stdout;
}

// Metro keeps its cache under the temporary folder: one per checkout, so that two
// checkouts on one machine never share (and never serve each other) transformed files.
const buildTmp = path.join(root, 'node_modules', '.cache', 'quorvine', 'tmp');
/**
 * TMPDIR names a folder that must exist before an export starts, hence the `mkdirSync` calls on
 * `buildTmp` in the build functions.
 */
const buildEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  NODE_ENV: 'production',
  TMPDIR: buildTmp,
};

/** The app's web build for the page at `appPort`, with the store exposed for measuring. */
function buildApp(dir, appPort, ads) {
  // Expo writes EXPO_PUBLIC_ values into the bundle, so a build works only on the port it was made
  // for. Reuse builds only with the same BENCH_PORT.
  const origin = `http://127.0.0.1:${appPort}`;
  console.log(`bench: building the app (web, ads ${ads}) into ${path.relative(root, dir)}`);
  // The app's two builds differ in nothing but these environment values, so `--clear` keeps files
  // transformed for one out of the other.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    env: {
      ...buildEnv,
      EXPO_PUBLIC_E2E: '1',
      EXPO_PUBLIC_CATALOGUE_API: origin,
      EXPO_PUBLIC_CATALOGUE_USER_ID: DEV_USER_ID,
      EXPO_PUBLIC_CATALOGUE_CLIENT_ID: DEV_CLIENT_ID,
      EXPO_PUBLIC_TRANSLATE_URL: `${origin}/translate`,
      EXPO_PUBLIC_WEB_ADS: ads,
    },
  });
  // The page as it ships: icons, favicon, manifest and the service worker.
  run(process.execPath, ['tools/webShell.mjs', dir]);
}

function build() {
  mkdirSync(tmp, { recursive: true });
  mkdirSync(buildTmp, { recursive: true });
  buildApp(appDir, port, 'off');
  buildApp(adsDir, adsPort, 'placeholder');
  console.log('bench: building the bare page into dist/bench/bare');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', bareDir, '--clear'], {
    cwd: path.join(here, 'bare'),
    env: buildEnv,
  });
  // A function of its own because the reuse path below may need to build this page alone.
  buildListFloor();
}

/** The list floor: the same toolchain, the same stored record, a FlatList (bench/list). */
function buildListFloor() {
  // Repeated from `build` since this function can also run without it, when the other builds are
  // reused.
  mkdirSync(buildTmp, { recursive: true });
  console.log('bench: building the list page into dist/bench/list');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', listDir, '--clear'], {
    cwd: path.join(here, 'list'),
    env: buildEnv,
  });
}

// Any non-empty BENCH_SKIP_BUILD counts, even "0". If the app's own page is absent the request is
// ignored and everything is built. Otherwise the list page and the ads build are made only when
// they are absent.
if (!process.env.BENCH_SKIP_BUILD || !existsSync(path.join(appDir, 'index.html'))) build();
else {
  if (!existsSync(path.join(listDir, 'index.html'))) buildListFloor();
  if (!existsSync(path.join(adsDir, 'index.html'))) buildApp(adsDir, adsPort, 'placeholder');
}

console.log('bench: store (Node)');
/**
 * The store figures come back through a file, not stdout, so the child can share the terminal and
 * print freely.
 */
const storeOut = path.join(tmp, 'store.json');
run(
  process.execPath,
  ['--require', './bench/node/register.cjs', '--import', 'tsx', 'bench/store.ts'],
  {
    env: { BENCH_OUT: storeOut },
  },
);
const store = JSON.parse(readFileSync(storeOut, 'utf8'));

console.log('bench: page (headless Chromium)');
const pageOut = run(
  process.execPath,
  ['--import', 'tsx', 'bench/page.mjs', appDir, bareDir, String(port), String(port + 1)],
  { capture: true },
);
/**
 * The figures are the last line, so anything printed earlier is ignored. Without the trim, a
 * closing newline would leave an empty last item and the parse would throw.
 */
const page = JSON.parse(pageOut.trim().split('\n').pop());

console.log('bench: start-up against its floors (headless Chromium)');
/**
 * The order of these arguments is the contract with startup.mjs, which reads them by position. The
 * app's port can be used again because `run` returns only after the previous child has ended.
 */
const startupOut = run(
  process.execPath,
  [
    '--import',
    'tsx',
    'bench/startup.mjs',
    appDir,
    bareDir,
    listDir,
    plainDir,
    String(port),
    String(port + 2),
  ],
  { capture: true },
);
const startup = JSON.parse(startupOut.trim().split('\n').pop());

console.log('bench: playback (headless Chromium)');
/**
 * `run` is handed over because importing this module from there would start the whole bench.
 */
const playback = runPlaybackBench(run, appDir, port, adsDir, adsPort);

/**
 * Maps a figure's name to its samples. On equal names the later spread wins, so names must stay
 * distinct across the benches.
 */
const all = { ...store, ...page, ...startup, ...playback };
/**
 * This and the constants around it must be set before `rows`, which calls `startupRows` while it
 * is being built.
 */
const m = (name) => median(all[name]);
/**
 * Two decimals below 10 and one from there on: 3.14159 gives "3.14 ms" and 16.72 gives "16.7 ms".
 */
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const kb = (v) => `${(v / 1024).toFixed(0)} KiB`;

/** name, figure, floor (or null), unit formatter, target ratio or limit. */
const rows = [
  [
    'filter+sort, no search, 2,000 tracks (store)',
    m('filter-all:store'),
    m('filter-all:floor'),
    ms,
    '≤ 1.5×',
  ],
  [
    `filter+sort, search "e" (${m('filter-e:rows')} rows) (store)`,
    m('filter-e:store'),
    m('filter-e:floor'),
    ms,
    '≤ 1.5×',
  ],
  [
    `search, ${m('hostile-search:patterns')} hostile patterns, 200-character titles: longest block`,
    m('hostile-search:longest-block'),
    null,
    ms,
    '< 50 ms',
  ],
  [
    'catalogue success, 2 × 1,000 tracks over 127.0.0.1',
    m('catalogue:store'),
    m('catalogue:floor'),
    ms,
    '',
  ],
  ['like, dispatch blocks (Node)', m('like:dispatch'), null, ms, '< 16.7 ms'],
  [
    'like, longest block until both records written (Node)',
    m('like:longest-block'),
    null,
    ms,
    '< 16.7 ms',
  ],
  ['like, until both records written (Node)', m('like:written'), null, ms, ''],
  ['like, text written to storage (Node)', m('like:bytes-written'), null, kb, ''],
  ['like, dispatch blocks (Chromium)', m('page:like-dispatch'), null, ms, '< 16.7 ms'],
  [
    'like, longest block until both records written (Chromium)',
    m('page:like-longest-block'),
    null,
    ms,
    '< 16.7 ms',
  ],
  ['like, until both records written (Chromium, IndexedDB)', m('page:like-written'), null, ms, ''],
  ...startupRows(),
  [
    'rows mounted of 2,000 (settled / after scrolling)',
    m('page:rows-mounted'),
    null,
    (v) => `${v} / ${m('page:rows-mounted-scrolled')}`,
    'a window',
  ],
  ['web bundle loaded at start, raw (vs bare page)', m('bundle:raw'), m('bundle:bare-raw'), kb, ''],
  [
    'web bundle loaded at start, gzipped (vs bare page)',
    m('bundle:gzip'),
    m('bundle:bare-gzip'),
    kb,
    '',
  ],
  ...playbackRows(m, ms),
  // Shown once the page has chunks it fetches only when needed.
  ...(m('bundle:lazy-raw') > 0
    ? [
        [
          'web chunks fetched only when needed, raw / gzipped',
          m('bundle:lazy-raw'),
          null,
          (v) => `${kb(v)} / ${kb(m('bundle:lazy-gzip'))}`,
          '',
        ],
      ]
    : []),
];

/** The start-up figures against their floors (bench/startup.mjs). */
function startupRows() {
  // Rebuilds the names startup.mjs records: ('app', 'worker') reads `startup:app:worker`, and
  // 'worker:500' as the second part reads `startup:app:worker:500`. The kind 'app-react' is no
  // page of its own but React's row time from the same loads as 'app'.
  const first = (kind, at) => m(`startup:${kind}:${at}`);
  // Byte totals are measured once per page and stored as a list of one, so they go through the
  // same median lookup.
  const bytes = (kind, name) => m(`startup:bytes:${kind}:${name}`);
  const rowsOf = [];
  // The goals are the returning listener as they are: the worker answering, against the
  // plain page warm; and truly cold (no HTTP or code cache, no worker).
  rowsOf.push(
    [
      'first visible track row, 2,000 restored, service worker answering (vs plain page warm)',
      first('app', 'worker'),
      first('plain', 'worker'),
      ms,
      '≤ 1.3×',
    ],
    [
      'first track row drawn by React, 2,000 restored, service worker answering (vs plain page warm)',
      first('app-react', 'worker'),
      first('plain', 'worker'),
      ms,
      '',
    ],
    [
      `record restored, 2,000 tracks, service worker answering`,
      m('startup:restore:worker'),
      null,
      ms,
      '',
    ],
  );
  // The worker mode is not listed because only the app and plain pages are measured in it. The
  // rows below also need list, bare and unpainted samples.
  const label = {
    warm: 'warm, service worker bypassed',
    cold: 'truly cold (no cache, no service worker)',
  };
  for (const at of ['cold', 'warm']) {
    rowsOf.push(
      [
        `first visible track row, 2,000 restored, ${label[at]} (vs plain page)`,
        first('app', at),
        first('plain', at),
        ms,
        at === 'cold' ? '≤ 1.2×' : '',
      ],
      [
        `first track row drawn by React, 2,000 restored, ${label[at]} (vs plain page)`,
        first('app-react', at),
        first('plain', at),
        ms,
        '',
      ],
      [
        `first track row drawn by React without the page's early paint, ${label[at]} (vs plain page)`,
        first('app-unpainted', at),
        first('plain', at),
        ms,
        '',
      ],
      [
        `first visible track row, 2,000 restored, ${label[at]} (vs list page)`,
        first('app', at),
        first('list', at),
        ms,
        '',
      ],
      [
        `first row, ${at}: plain / list / bare pages`,
        first('plain', at),
        null,
        (v) => `${ms(v)} / ${ms(first('list', at))} / ${ms(first('bare', at))}`,
        '',
      ],
      [`record restored, 2,000 tracks, ${at}`, m(`startup:restore:${at}`), null, ms, ''],
    );
  }
  rowsOf.push(
    [
      'JS heap after load, 2,000 tracks (vs list page)',
      m('startup:heap:app'),
      m('startup:heap:list'),
      (v) => `${(v / 1024 / 1024).toFixed(1)} MiB`,
      '≤ 1.5×',
    ],
    [
      'JS heap after load, 2,000 tracks (vs plain page)',
      m('startup:heap:app'),
      m('startup:heap:plain'),
      (v) => `${(v / 1024 / 1024).toFixed(1)} MiB`,
      '',
    ],
  );
  // These must be sizes from CURVE in startup.mjs. Its 2,000-track samples carry no size in their
  // names and are shown above. The label prints "10,000", but the key needs the bare 10000.
  for (const size of [500, 10000]) {
    rowsOf.push(
      [
        `first visible track row, ${size.toLocaleString('en')} restored, service worker answering (vs plain page warm)`,
        first('app', `worker:${size}`),
        first('plain', `worker:${size}`),
        ms,
        size === 10000 ? '≤ 1.4×' : '',
      ],
      [
        `record restored, ${size.toLocaleString('en')} tracks, service worker answering`,
        m(`startup:restore:worker:${size}`),
        null,
        ms,
        '',
      ],
    );
  }
  // Takes the worst load, since a median would hide a single load that shifted. An absent series
  // gives NaN instead of throwing on the spread.
  const most = (name) => Math.max(...(all[name] ?? [NaN]));
  // The formatter adds the second figure itself, so only the first-visit value reaches the `value`
  // column of the results file.
  rowsOf.push([
    `cumulative layout shift, 1.5 s after the first row: first visits / returning listener (most of ${all['startup:first-visit-layout-shift']?.length} / ${all['startup:layout-shift']?.length} loads)`,
    most('startup:first-visit-layout-shift'),
    null,
    (v) => `${v.toFixed(4)} / ${most('startup:layout-shift').toFixed(4)}`,
    '≤ 0.002',
  ]);
  // The app's side counts only scripts asked for before its first row, while the list page's side
  // is all it fetched in a cold load.
  rowsOf.push([
    "first visit's JS until its first rows, gzipped (vs list page's JS at start)",
    m('startup:first-visit-js-gzip'),
    bytes('list', 'jsGzip'),
    kb,
    '≤ 1.5×',
  ]);
  rowsOf.push(
    [
      'JS at start, gzipped (vs list page)',
      bytes('app', 'jsGzip'),
      bytes('list', 'jsGzip'),
      kb,
      '≤ 1.6×',
    ],
    ['fonts at start (list page: none)', bytes('app', 'fonts'), null, kb, '≤ 40 KiB'],
    [
      'bytes at start: JS and HTML gzipped, fonts, images (vs list page)',
      bytes('app', 'total'),
      bytes('list', 'total'),
      kb,
      '≤ 2×',
    ],
    [
      'catalogue requests, first start / second start',
      m('startup:first-start-requests'),
      null,
      (v) => `${v} / ${m('startup:second-start-requests')}`,
      '2 / 0',
    ],
    [
      `frames showing "No results were found" before the rows (most of ${all['startup:no-result-frames']?.length} loads)`,
      Math.max(...(all['startup:no-result-frames'] ?? [0])),
      null,
      String,
      '0',
    ],
    [
      `frames showing "No results were found" before the rows, first visits (most of ${all['startup:first-visit-no-result-frames']?.length}, several languages)`,
      Math.max(...(all['startup:first-visit-no-result-frames'] ?? [0])),
      null,
      String,
      '0',
    ],
  );
  return rowsOf;
}

/**
 * A null or zero floor gives no ratio, which avoids dividing by zero, yet a zero floor is still
 * printed. A value of 12 over a floor of 8 gives 1.5. `target` is text for the reader and is not
 * compared with the value.
 */
const table = rows.map(([name, value, floor, fmt, target]) => ({
  name,
  value,
  floor,
  ratio: floor ? value / floor : null,
  text: fmt(value),
  floorText: floor === null ? '' : fmt(floor),
  target,
}));

const header = ['figure', 'median', 'floor', 'ratio', 'target'];
const lines = table.map((r) => [
  r.name,
  r.text,
  r.floorText,
  r.ratio === null ? '' : `${r.ratio.toFixed(2)}×`,
  r.target,
]);
/**
 * Each column is as wide as its longest cell or its heading, so every cell must already be a
 * string here.
 */
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const fmtLine = (l) => `| ${l.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log('');
console.log(fmtLine(header));
// The extra 2 covers the space `fmtLine` puts on each side of a cell, which keeps the bars
// aligned.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const l of lines) console.log(fmtLine(l));
// The counts come from one series of each kind. Others differ, such as the heap with its 3 loads
// per page.
console.log(
  `\nmedians of ${store['like:dispatch']?.length} store runs and ${startup['startup:app:warm']?.length} page loads per page and mode; ${os.cpus().length} cores, Node ${process.version}`,
);

// Saves unrounded numbers and every sample, so medians can be worked out again later. NaN turns
// into null in JSON. A failed child ends the process before this point, which leaves the previous
// results in place.
writeFileSync(
  path.join(here, 'results.json'),
  `${JSON.stringify(
    {
      date: new Date().toISOString(),
      machine: { cores: os.cpus().length, node: process.version, platform: process.platform },
      table: table.map(({ name, value, floor, ratio, target }) => ({
        name,
        value,
        floor,
        ratio,
        target,
      })),
      samples: all,
    },
    null,
    1,
  )}\n`,
);
console.log('bench: results written to bench/results.json');
