/**
 * The pieces of DEPLOY.md's deployment on 127.0.0.1, for the deployment tests (jest) and the
 * browser suite: gateway replicas started as the deployment starts them, Debian's nginx with a
 * folder laid out as /etc/nginx is (nginx.conf, mime.types, sites-available, sites-enabled), and
 * a GET from any loopback address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exited } from './replicaHarness';

export const ROOT = path.resolve(__dirname, '..', '..', '..');
export const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';
export const SITE_FILE = path.join(ROOT, 'server', 'gateway', 'deploy', 'quorvine.nginx.conf');

/**
 * Stops `child`; with `group`, its whole process group (a child spawned detached): `npm run`
 * starts the gateway through a shell, and a signal to npm alone leaves that node process
 * running, holding the test's pipes and its port.
 */
export async function stopChild(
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

/** Replaces `from` in `text`, which must hold it exactly once (`what` names the text). */
export function replaceOnce(text: string, from: string, to: string, what = 'the text'): string {
  const parts = text.split(from);
  if (parts.length !== 2) throw new Error(`${what} names "${from}" ${parts.length - 1} times`);
  return parts.join(to);
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request (GET unless told) from the given loopback address; `url`'s path is sent as written. */
export function get(
  url: string,
  from: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Answer> {
  const target = new URL(url);
  // The path as written: URL would mend a broken escape such as "%A".
  const rawPath = url.slice(target.origin.length) || '/';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: rawPath,
        method,
        localAddress: from,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Gateway {
  port: number;
  child: ChildProcess;
}

/**
 * A replica started by `command` (argv) with `env` as its whole environment: DEPLOY.md's
 * `npm run gateway` or its systemd unit's ExecStart. Resolves once it listens.
 */
export async function startGatewayProcess(
  command: string[],
  env: Record<string, string>,
  port: number,
): Promise<Gateway> {
  const [file, ...args] = command;
  const child: ChildProcess = spawn(file!, args, {
    cwd: ROOT,
    // In a process group of its own, so that stopping it stops the gateway under npm too.
    detached: true,
    env: env as NodeJS.ProcessEnv,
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

/**
 * A folder laid out as Debian's /etc/nginx: its nginx.conf (with the pid, the logs and the
 * temporary files moved into the folder, and no `user`), mime.types, and sites-available/
 * and sites-enabled/ holding Debian's `default` site. `root` is the folder standing for `/`.
 */
export interface NginxTree {
  root: string;
  /** root/etc/nginx */
  etc: string;
  conf: string;
}

export function nginxTree(): NginxTree {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvine-nginx-'));
  // nginx started as root serves through unprivileged workers, which must read the folders.
  chmodSync(root, 0o755);
  const etc = path.join(root, 'etc', 'nginx');
  for (const dir of ['sites-available', 'sites-enabled', 'conf.d'])
    mkdirSync(path.join(etc, dir), { recursive: true, mode: 0o755 });
  copyFileSync('/etc/nginx/mime.types', path.join(etc, 'mime.types'));
  // Debian's default site stands in as a comment: DEPLOY.md's step removes its link.
  writeFileSync(path.join(etc, 'sites-available', 'default'), "# Debian's default site\n");
  symlinkSync('../sites-available/default', path.join(etc, 'sites-enabled', 'default'));
  const conf = path.join(etc, 'nginx.conf');
  writeFileSync(
    conf,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${root}/nginx.pid;`,
      `error_log ${root}/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  sendfile on;',
      '  tcp_nopush on;',
      '  types_hash_max_size 2048;',
      `  include ${etc}/mime.types;`,
      '  default_type application/octet-stream;',
      '  access_log off;',
      '  gzip on;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${root}/${kind};`,
      ),
      `  include ${etc}/conf.d/*.conf;`,
      `  include ${etc}/sites-enabled/*;`,
      '}',
      '',
    ].join('\n'),
  );
  return { root, etc, conf };
}

/** The nginx command line for `tree` (with `-t` to check it). */
export const nginxCommand = (tree: NginxTree): string[] => [
  NGINX,
  '-p',
  tree.root,
  '-c',
  tree.conf,
  '-e',
  `${tree.root}/error.log`,
];

export interface Site {
  /** Where nginx listens. */
  port: number;
  gatewayPorts: [number, number];
  webRoot: string;
  cacheDir: string;
}

/** The shipped site with only its ports and folders changed. */
export function localSite(text: string, site: Site): string {
  const what = 'quorvine.nginx.conf';
  let out = replaceOnce(
    text,
    'server 127.0.0.1:8787',
    `server 127.0.0.1:${site.gatewayPorts[0]}`,
    what,
  );
  out = replaceOnce(out, 'server 127.0.0.1:8788', `server 127.0.0.1:${site.gatewayPorts[1]}`, what);
  out = replaceOnce(out, 'listen 80;', `listen 127.0.0.1:${site.port};`, what);
  out = replaceOnce(out, 'root /srv/quorvine/web;', `root ${site.webRoot};`, what);
  out = replaceOnce(
    out,
    'proxy_cache_path /var/cache/nginx-quorvine ',
    `proxy_cache_path ${site.cacheDir} `,
    what,
  );
  return out;
}

export interface Proxy {
  url: string;
  port: number;
  child: ChildProcess;
  tree: NginxTree;
  errorLog(): string;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** nginx in the foreground on `tree`; resolves once it listens at `port`. */
export async function startNginx(tree: NginxTree, port: number): Promise<Proxy> {
  const child = spawn(nginxCommand(tree)[0]!, nginxCommand(tree).slice(1), {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const errorLog = () => {
    try {
      return readFileSync(path.join(tree.root, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${output}${errorLog()}`);
    if (await listening(port)) break;
    if (Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen: ${output}${errorLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `http://127.0.0.1:${port}`, port, child, tree, errorLog };
}

/**
 * A load balancer of the hosting in front of the site: nginx on `port` passing everything to
 * `target`, appending the address it saw to X-Forwarded-For, and connecting from `bindAddress`
 * so that the site sees it as a peer of its own.
 */
export async function startBalancer(
  port: number,
  target: number,
  bindAddress: string,
): Promise<Proxy> {
  const tree = nginxTree();
  writeFileSync(
    path.join(tree.etc, 'sites-enabled', 'default'),
    [
      'server {',
      `  listen 127.0.0.1:${port};`,
      '  location / {',
      `    proxy_pass http://127.0.0.1:${target};`,
      `    proxy_bind ${bindAddress};`,
      '    proxy_set_header Host $host;',
      '    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
      '    proxy_redirect off;',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  return startNginx(tree, port);
}

/** Requests a replica has answered, from its own /metrics (asked on loopback, not proxied). */
export async function served(gateway: Gateway): Promise<number> {
  const { body } = await get(`http://127.0.0.1:${gateway.port}/metrics`, '127.0.0.1');
  return body
    .toString('utf8')
    .split('\n')
    .filter((line) => line.startsWith('gateway_requests_total{'))
    .reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}
