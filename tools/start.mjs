// `npm start`: builds the web app pointing at the local dev server, then serves both from
// 127.0.0.1:PORT (default 8080). Works offline. SKIP_EXPORT=1 serves the existing dist/web as it is.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { run } from './run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = path.join(root, 'dist', 'web');
const host = '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const { DEV_USER_ID, DEV_CLIENT_ID, startDevServer } = await tsImport(
  './dev-server/server.ts',
  import.meta.url,
);

const { createLocalSoundCloud, startLocalGateway } = await tsImport(
  './localChain.ts',
  import.meta.url,
);

const devServerUrl = `http://${host}:${port}`;
// The app talks to the catalogue gateway, which talks to the SoundCloud stand-in mounted in the
// dev server. CATALOGUE=direct skips the gateway: the app then reads the dev server's own
// catalogue in the app's protocol.
const direct = process.env.CATALOGUE === 'direct';
const gatewayPort = Number(process.env.GATEWAY_PORT || port + 1);
const gatewayUrl = `http://${host}:${gatewayPort}`;
const catalogueApi = direct ? devServerUrl : gatewayUrl;

// Metro's transform cache lives in the temporary directory and does not key on the
// EXPO_PUBLIC_* values it inlines: one shared with other checkouts would hand this build theirs.
const buildTmp = path.join(root, 'node_modules', '.cache', 'quorvine', 'tmp');
mkdirSync(buildTmp, { recursive: true });
const buildEnv = {
  ...process.env,
  TMPDIR: buildTmp,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_CATALOGUE_API: catalogueApi,
  EXPO_PUBLIC_CATALOGUE_USER_ID: DEV_USER_ID,
  EXPO_PUBLIC_CATALOGUE_CLIENT_ID: DEV_CLIENT_ID,
  // The gateway translates only for the app's client id.
  EXPO_PUBLIC_TRANSLATE_URL: direct
    ? `${catalogueApi}/translate`
    : `${catalogueApi}/translate?client_id=${DEV_CLIENT_ID}`,
  EXPO_PUBLIC_WEB_ADS: process.env.EXPO_PUBLIC_WEB_ADS || 'placeholder',
};

// Metro's transform cache keeps the EXPO_PUBLIC_* values of the build that filled it, so a build
// for another port would still name the old one. Clear it whenever those values change.
const stampFile = path.join(root, 'node_modules', '.cache', 'quorvine', 'web-build-env.json');
const publicEnv = JSON.stringify(
  Object.fromEntries(
    Object.entries(buildEnv)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(),
  ),
);
function sameEnvAsLastBuild() {
  try {
    return readFileSync(stampFile, 'utf8') === publicEnv;
  } catch {
    return false;
  }
}

// The server comes up first, so that a taken port shows before a build is waited for.
let server;
let gateway;
try {
  const { chainSizes } = await tsImport('./dev-server/chainSizes.ts', import.meta.url);
  const { catalogueSize, audioSeconds } = chainSizes();
  const soundCloud = createLocalSoundCloud({ trackCount: catalogueSize, audioSeconds });
  server = await startDevServer({
    port,
    host,
    webRoot,
    catalogueSize,
    audioSeconds,
    handlers: [soundCloud.handler],
  });
  if (!direct) gateway = await startLocalGateway({ devServerUrl, port: gatewayPort, host });
} catch (error) {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} or ${gatewayPort} is taken; start with others, e.g. PORT=8090 npm start`
      : error.message,
  );
  process.exit(1);
}

if (process.env.SKIP_EXPORT === '1') {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    console.error('SKIP_EXPORT=1 but dist/web holds no build; run npm start without it first.');
    process.exit(1);
  }
} else {
  console.log(`Building the web app for ${devServerUrl} ...`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'];
  if (!sameEnvAsLastBuild()) args.push('--clear');
  try {
    await run('npx', args, buildEnv);
    mkdirSync(path.dirname(stampFile), { recursive: true });
    writeFileSync(stampFile, publicEnv);
    await run(process.execPath, ['tools/webShell.mjs', 'dist/web'], buildEnv);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

console.log(`\nquorvine is running at ${server.url}/`);
console.log(
  `  catalogue API  ${catalogueApi} (account ${DEV_USER_ID})${direct ? '' : ', the gateway'}`,
);
if (!direct)
  console.log(`  SoundCloud     ${devServerUrl}/soundcloud (stand-in behind the gateway)`);
console.log(`  translation    ${catalogueApi}/translate`);
console.log('Press Ctrl+C to stop.');

const stop = () => Promise.all([server.close(), gateway?.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
