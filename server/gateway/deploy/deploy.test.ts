/**
 * The deployment of DEPLOY.md, on 127.0.0.1: Debian's nginx with quorvine.nginx.conf (only its
 * ports and folders changed), two gateway replicas started with `npm run gateway` and sharing
 * a redis-server, the SoundCloud stand-in as the upstream. Listeners connect from other
 * loopback addresses (127.0.0.2, …), so the gateway's rate limits can be seen counting the
 * listener and not the proxy in front.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  exited,
  freePort,
  startRedis,
  startUpstream,
  type RunningRedis,
  type Upstream,
} from '../../../test/support/gateway/replicaHarness';
import {
  ACCOUNT_ID,
  APP_CLIENT_ID,
  SC_CLIENT_ID,
  SC_CLIENT_SECRET,
} from '../../../test/support/gateway/testChain';

jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '..', '..', '..');
const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';
const SITE = readFileSync(path.join(__dirname, 'quorvine.nginx.conf'), 'utf8');
const PAGE = '<!doctype html><html><head><title>quorvine</title></head><body></body></html>';
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/**
 * Stops `child`; with `group`, its whole process group (a child spawned detached): `npm run`
 * starts the gateway through a shell, and a signal to npm alone leaves that node process
 * running, holding the test's pipes (jest's worker then cannot end) and its port.
 */
async function stopChild(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  group = false,
): Promise<void> {
  const kill = (sent: NodeJS.Signals) => {
    if (group && child.pid !== undefined) {
      try {
        process.kill(-child.pid, sent);
      } catch {
        // The group has already gone.
      }
    } else {
      child.kill(sent);
    }
  };
  if (child.exitCode === null && child.signalCode === null) kill(signal);
  else if (group) kill(signal);
  const timer = setTimeout(() => kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

/** Replaces `from` in the site's configuration, which must hold it exactly once. */
function replaceOnce(text: string, from: string, to: string): string {
  const parts = text.split(from);
  if (parts.length !== 2)
    throw new Error(`quorvine.nginx.conf names "${from}" ${parts.length - 1} times`);
  return parts.join(to);
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET from the given loopback address. */
function get(url: string, from: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { localAddress: from, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

interface Gateway {
  port: number;
  child: ChildProcess;
}

/** One replica, as DEPLOY.md starts it: `npm run gateway` with its settings in the environment. */
async function startGatewayReplica(env: Record<string, string>): Promise<Gateway> {
  const port = await freePort();
  const child = spawn('npm', ['run', '--silent', 'gateway'], {
    cwd: ROOT,
    // In a process group of its own, so that stopping it stops the gateway under npm too.
    detached: true,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no gateway: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('"message":"gateway listening"')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the gateway exited with ${code}: ${output}`));
    });
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return { port, child };
}

interface Proxy {
  url: string;
  child: ChildProcess;
  dir: string;
}

/** Debian's nginx in the foreground, with the site's configuration and folders of its own. */
async function startNginx(port: number, gatewayPorts: number[], webRoot: string): Promise<Proxy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvine-nginx-'));
  // nginx started as root serves through unprivileged workers, which must read the folders.
  chmodSync(dir, 0o755);
  let site = replaceOnce(SITE, 'server 127.0.0.1:8787', `server 127.0.0.1:${gatewayPorts[0]}`);
  site = replaceOnce(site, 'server 127.0.0.1:8788', `server 127.0.0.1:${gatewayPorts[1]}`);
  site = replaceOnce(site, 'listen 80;', `listen 127.0.0.1:${port};`);
  site = replaceOnce(site, 'root /srv/quorvine/web;', `root ${webRoot};`);
  writeFileSync(path.join(dir, 'quorvine.conf'), site);
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
      ),
      `  include ${dir}/quorvine.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    NGINX,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', `${dir}/error.log`],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) {
      let log = '';
      try {
        log = readFileSync(path.join(dir, 'error.log'), 'utf8');
      } catch {
        // none written
      }
      throw new Error(`nginx did not start: ${output}${log}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `http://127.0.0.1:${port}`, child, dir };
}

/** Requests a replica has answered, from its own /metrics (asked on loopback, not proxied). */
async function served(gateway: Gateway): Promise<number> {
  const { body } = await get(`http://127.0.0.1:${gateway.port}/metrics`, '127.0.0.1');
  return body
    .toString('utf8')
    .split('\n')
    .filter((line) => line.startsWith('gateway_requests_total{'))
    .reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}

let redis: RunningRedis;
let upstream: Upstream;
let gateways: Gateway[] = [];
let proxy: Proxy;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'quorvine-web-'));
  chmodSync(webRoot, 0o755);
  mkdirSync(path.join(webRoot, path.dirname(BUNDLE)), { recursive: true, mode: 0o755 });
  for (const dir of ['_expo', '_expo/static', '_expo/static/js'])
    chmodSync(path.join(webRoot, dir), 0o755);
  writeFileSync(path.join(webRoot, 'index.html'), PAGE, { mode: 0o644 });
  writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch",()=>{});', {
    mode: 0o644,
  });
  writeFileSync(path.join(webRoot, BUNDLE), 'console.log("quorvine");', { mode: 0o644 });

  redis = await startRedis();
  upstream = await startUpstream(30);
  // The proxy's port is chosen first: the replicas build their links on its address.
  const proxyPort = await freePort();
  const publicUrl = `http://127.0.0.1:${proxyPort}/api`;
  const env = {
    SOUNDCLOUD_CLIENT_ID: SC_CLIENT_ID,
    SOUNDCLOUD_CLIENT_SECRET: SC_CLIENT_SECRET,
    SOUNDCLOUD_ACCOUNT_ID: ACCOUNT_ID,
    GATEWAY_APP_CLIENT_ID: APP_CLIENT_ID,
    SOUNDCLOUD_API_URL: upstream.url,
    SOUNDCLOUD_TOKEN_URL: `${upstream.url}/oauth/token`,
    REDIS_URL: redis.url,
    GATEWAY_PUBLIC_URL: publicUrl,
    GATEWAY_TRUST_PROXY: '1',
    GATEWAY_RATE_LIMITS: 'listing=1000/100000,stream=3/100000',
  };
  gateways = await Promise.all([startGatewayReplica(env), startGatewayReplica(env)]);
  proxy = await startNginx(
    proxyPort,
    gateways.map((gateway) => gateway.port),
    webRoot,
  );
});

afterAll(async () => {
  if (proxy) {
    await stopChild(proxy.child);
    rmSync(proxy.dir, { recursive: true, force: true });
  }
  await Promise.all(gateways.map((gateway) => stopChild(gateway.child, 'SIGTERM', true)));
  await upstream?.close();
  await redis?.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

const LISTENER = '127.0.0.2';
const firstPage = () =>
  `${proxy.url}/api/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&client_id=${APP_CLIENT_ID}`;
const trackId = (n: number) => upstream.standIn.accounts.get(ACCOUNT_ID)!.tracks[n]!.numericId;
const play = (id: number | string, from: string, headers: Record<string, string> = {}) =>
  get(`${proxy.url}/api/tracks/${id}/stream?client_id=${APP_CLIENT_ID}`, from, headers);

describe('the web app behind nginx', () => {
  it.each([
    '/',
    '/favourites',
    '/settings/notice',
    '/track/123',
    '/player',
    '/no/such/page',
    '/%E0%A4%A',
  ])("answers %s with the app's page, never cached", async (page) => {
    const answer = await get(`${proxy.url}${page}`, LISTENER);
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toBe(PAGE);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('serves the hashed bundles for a year, the service worker fresh, and no page for a missing file', async () => {
    const bundle = await get(`${proxy.url}/${BUNDLE}`, LISTENER);
    expect(bundle.status).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/javascript/);
    expect(bundle.headers['cache-control']).toContain('immutable');
    const worker = await get(`${proxy.url}/sw.js`, LISTENER);
    expect([worker.status, worker.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect((await get(`${proxy.url}/_expo/static/js/web/gone-0123.js`, LISTENER)).status).toBe(404);
    expect((await get(`${proxy.url}/icons/missing.png`, LISTENER)).status).toBe(404);
  });
});

describe('the API behind nginx, on two replicas sharing Redis', () => {
  it('plays a track: the listing and the stream come through the proxy, the sound from the CDN', async () => {
    const before = await Promise.all(gateways.map(served));
    const page = await get(firstPage(), LISTENER);
    expect(page.status).toBe(200);
    const { collection } = JSON.parse(page.body.toString('utf8')) as {
      collection: { id: number; stream_url: string }[];
    };
    expect(collection).toHaveLength(30);
    const track = collection[0]!;
    // The links name the proxy's public address, so the app's next request goes through it too.
    expect(track.stream_url).toBe(`${proxy.url}/api/tracks/${track.id}/stream`);

    const stream = await get(`${track.stream_url}?client_id=${APP_CLIENT_ID}`, LISTENER);
    expect(stream.status).toBe(302);
    const cdn = new URL(stream.headers.location!);
    expect(cdn.origin).toBe(upstream.url);
    // What the player then fetches: a playlist and its first segment of MPEG audio.
    const playlist = await get(cdn.href, LISTENER);
    expect(playlist.status).toBe(200);
    const text = playlist.body.toString('utf8');
    expect(text.startsWith('#EXTM3U')).toBe(true);
    const segment = text.split('\n').find((line) => line && !line.startsWith('#'))!;
    const audio = await get(new URL(segment, cdn).href, LISTENER);
    expect(audio.status).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect(audio.body.length).toBeGreaterThan(1000);

    // nginx spread the requests: each replica answered some of them.
    const after = await Promise.all(gateways.map(served));
    expect(after[0]! - before[0]!).toBeGreaterThan(0);
    expect(after[1]! - before[1]!).toBeGreaterThan(0);
  });

  it('limits each listener by its own address across both replicas, whatever it claims to be', async () => {
    const id = trackId(1);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await play(id, '127.0.0.3')).status);
    // Three plays a minute per listener: the requests alternated between the replicas, which
    // count together through Redis.
    expect(statuses).toEqual([302, 302, 302, 429]);
    // A header the listener writes itself does not make it someone else.
    expect((await play(id, '127.0.0.3', { 'X-Forwarded-For': '127.0.0.9' })).status).toBe(429);
    // Another listener behind the same proxy still plays.
    expect((await play(id, '127.0.0.4')).status).toBe(302);
  });

  it('does not publish the metrics through the proxy', async () => {
    const answer = await get(`${proxy.url}/api/metrics`, '127.0.0.1');
    expect(answer.status).not.toBe(200);
    expect(answer.body.toString('utf8')).not.toContain('gateway_requests_total');
  });

  it('keeps answering when one replica goes away', async () => {
    await stopChild(gateways[1]!.child, 'SIGKILL', true);
    const statuses = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await get(firstPage(), '127.0.0.5')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  });
});
