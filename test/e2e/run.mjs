// Builds the web variants and runs the browser suite (node:test + playwright-core
// driving the system Chromium), one file at a time since variants share ports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(here)
      .filter((f) => f.endsWith('.e2e.mjs'))
      .sort()
      .map((f) => path.join('test/e2e', f));

const buildTmp = path.join(root, 'node_modules', '.cache', 'quorvine', 'tmp');

if (!process.env.E2E_SKIP_BUILD) {
  mkdirSync(buildTmp, { recursive: true });
  // Variants are read through tsx since they import the dev server's TypeScript.
  const list = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./test/e2e/variants.mjs').then(m => console.log(JSON.stringify(m.VARIANTS)))",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (list.status !== 0) {
    process.stderr.write(list.stderr);
    process.exit(1);
  }
  const variants = JSON.parse(list.stdout.trim().split('\n').pop());
  for (const [name, v] of Object.entries(variants)) {
    console.log(`building web variant "${name}" into ${v.dir}`);
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', v.dir, '--clear'], {
      // Metro's transform cache lives in the temporary directory and does not key on the
      // EXPO_PUBLIC_* values it inlines: a shared one hands this build another checkout's.
      TMPDIR: buildTmp,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      NODE_ENV: 'production',
      ...v.env,
    });
    if (!existsSync(path.join(root, v.dir, 'index.html'))) {
      console.error(`web variant "${name}" has no index.html`);
      process.exit(1);
    }
    run(process.execPath, ['tools/webShell.mjs', v.dir]);
  }
}

run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
