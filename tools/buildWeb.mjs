// `npm run build:web`: the web app for deployment. Exports it with the build settings of the
// environment (EXPO_PUBLIC_*, see the README's Configuration), then finishes it with the web
// shell (manifest, icons, service worker) into one folder that any static server can serve:
//
//   EXPO_PUBLIC_CATALOGUE_API=https://music.example.com/api … npm run build:web
//   npm run build:web -- out/site      another output folder (default dist/web-release)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RELEASE_DIR = 'dist/web-release';
const outDir = process.argv[2] || RELEASE_DIR;

// Metro's transform cache does not key on the EXPO_PUBLIC_* values it inlines: this build keeps
// a cache of its own and clears it, so it never takes `npm start`'s or another checkout's.
const buildTmp = path.join(root, 'node_modules', '.cache', 'quorvine', 'tmp-release');
mkdirSync(buildTmp, { recursive: true });
const env = { EXPO_NO_TELEMETRY: '1', ...process.env, TMPDIR: buildTmp };

try {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], env);
  await run(process.execPath, ['tools/webShell.mjs', outDir], env);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`\nThe web app is in ${outDir}/: serve it as server/gateway/DEPLOY.md shows.`);
