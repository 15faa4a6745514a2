// `npm run dev:local`: the local servers of `npm start` (the dev server with its SoundCloud
// stand-in, and the catalogue gateway in front of it), then Expo's development server
// (Metro) with the app pointed at them, for a phone, an emulator or a simulator.
//
//   npm run dev:local                 servers and Metro on 127.0.0.1 (simulator, emulator
//                                     with `adb reverse`, or the browser: press w)
//   LAN=1 npm run dev:local           reachable from a phone on the same network
//   DEV_PUBLIC_HOST=10.0.2.2 ...      the address the device reaches this machine at
//                                     (10.0.2.2 is the host as the Android emulator sees it)
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8080);
const gatewayPort = Number(process.env.GATEWAY_PORT || port + 1);
for (const [name, value] of [
  ['PORT', port],
  ['GATEWAY_PORT', gatewayPort],
]) {
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}"`);
    process.exit(2);
  }
}
const lan = process.env.LAN === '1';

/** The first IPv4 address of this machine on a network, for a phone on the same one. */
function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

const bindHost = lan ? '0.0.0.0' : '127.0.0.1';
const publicHost = process.env.DEV_PUBLIC_HOST || (lan ? lanAddress() : '127.0.0.1');
if (!publicHost) {
  console.error('LAN=1 but this machine has no network address; set DEV_PUBLIC_HOST');
  process.exit(1);
}

const { DEV_USER_ID, DEV_CLIENT_ID, startDevServer } = await tsImport(
  './dev-server/server.ts',
  import.meta.url,
);
const { createLocalSoundCloud, startLocalGateway } = await tsImport(
  './localChain.ts',
  import.meta.url,
);

let server;
let gateway;
try {
  const { chainSizes } = await tsImport('./dev-server/chainSizes.ts', import.meta.url);
  const { catalogueSize, audioSeconds } = chainSizes();
  const soundCloud = createLocalSoundCloud({ trackCount: catalogueSize, audioSeconds });
  server = await startDevServer({
    port,
    host: bindHost,
    catalogueSize,
    audioSeconds,
    handlers: [soundCloud.handler],
  });
  // The gateway hands the device stream addresses on the dev server: they must name the
  // address the device reaches, not this machine's loopback.
  gateway = await startLocalGateway({
    devServerUrl: `http://${publicHost}:${port}`,
    port: gatewayPort,
    host: bindHost,
  });
} catch (error) {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} or ${gatewayPort} is taken; start with others, e.g. PORT=8090 npm run dev:local`
      : error.message,
  );
  await Promise.all([server?.close(), gateway?.close()]);
  process.exit(1);
}

const catalogueApi = `http://${publicHost}:${gatewayPort}`;
const appEnv = {
  EXPO_PUBLIC_CATALOGUE_API: catalogueApi,
  EXPO_PUBLIC_CATALOGUE_USER_ID: DEV_USER_ID,
  EXPO_PUBLIC_CATALOGUE_CLIENT_ID: DEV_CLIENT_ID,
  // The gateway translates only for the app's client id.
  EXPO_PUBLIC_TRANSLATE_URL: `${catalogueApi}/translate?client_id=${DEV_CLIENT_ID}`,
};

// Metro's transform cache keeps the EXPO_PUBLIC_* values it was filled with; clear it when
// they change, as `npm start` does for its build.
const stampFile = path.join(root, 'node_modules', '.cache', 'quorvine', 'dev-local-env.json');
const stamp = JSON.stringify(appEnv);
let sameAsLast = false;
try {
  sameAsLast = readFileSync(stampFile, 'utf8') === stamp;
} catch {
  // first run
}
mkdirSync(path.dirname(stampFile), { recursive: true });
writeFileSync(stampFile, stamp);

console.log(`local servers for the app on a device:`);
console.log(`  catalogue API  ${catalogueApi} (the gateway, account ${DEV_USER_ID})`);
console.log(`  dev server     http://${publicHost}:${port} (SoundCloud stand-in, audio, artwork)`);
console.log(`  translation    ${catalogueApi}/translate`);
console.log(`  Metro          port ${gatewayPort + 1} unless given with --port`);

const args = ['expo', 'start', lan ? '--lan' : '--localhost'];
if (!sameAsLast) args.push('--clear');
const extra = process.argv.slice(2);
// Metro's usual 8081 is the gateway's here (PORT+1): it takes the port after the gateway.
if (!extra.includes('--port') && !extra.some((a) => a.startsWith('--port='))) {
  args.push('--port', String(gatewayPort + 1));
}
args.push(...extra);
const metro = spawn('npx', args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...appEnv },
});

const stop = async (code = 0) => {
  await Promise.all([server.close(), gateway.close()]);
  process.exit(code);
};
metro.on('exit', (code) => void stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    metro.kill(signal);
  });
}
