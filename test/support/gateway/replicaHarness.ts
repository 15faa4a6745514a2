/**
 * Runs the pieces of a replicated deployment on 127.0.0.1 for tests and the benchmark: a real
 * redis-server in a temporary folder, the SoundCloud stand-in, gateway processes, and a load
 * balancer that sends a request to another replica when one cannot be reached.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  startSoundCloudStandIn,
  type StandaloneStandIn,
} from '../../../tools/dev-server/soundcloud/standIn';
import { ACCOUNT_ID, APP_CLIENT_ID, SC_CLIENT_ID, SC_CLIENT_SECRET } from './testChain';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';
const STEPPED_CLOCK = pathToFileURL(path.join(__dirname, 'steppedClock.mjs')).href;

/** A port nothing on 127.0.0.1 listens at just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once `child` has exited (at once when it already has). */
export function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface RunningRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A redis-server of its own: loopback only, no persistence, its files in a temporary folder. */
export async function startRedis(): Promise<RunningRedis> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvine-redis-'));
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server did not start: ${output}`);
    const ready = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.write('PING\r\n');
        socket.once('data', (data: Buffer) => {
          socket.destroy();
          resolve(data.toString().startsWith('+PONG'));
        });
      });
      socket.once('error', () => resolve(false));
    });
    if (ready) break;
    if (Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`redis-server did not answer: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  let stopped: Promise<void> | null = null;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () =>
      (stopped ??= (async () => {
        child.kill('SIGKILL');
        await exited(child);
        rmSync(dir, { recursive: true, force: true });
      })()),
  };
}

export type Upstream = StandaloneStandIn;

/** The SoundCloud stand-in on its own port, on the real clock. */
export function startUpstream(trackCount: number): Promise<Upstream> {
  return startSoundCloudStandIn({
    accounts: [{ userId: ACCOUNT_ID, trackCount }],
    clientId: SC_CLIENT_ID,
    clientSecret: SC_CLIENT_SECRET,
  });
}

export interface Replica {
  url: string;
  /** SIGKILL, at once. */
  kill(): void;
  stop(): Promise<void>;
  /**
   * Moves the process's clock on by `ms` (a replica started with `steppedClock`); resolves once
   * the process reads the new time.
   */
  stepClock(ms: number): Promise<void>;
}

export interface ReplicaOptions {
  /** The process's clock runs on the real one, and `stepClock` moves it on (steppedClock.mjs). */
  steppedClock?: boolean;
}

/** One gateway process (server/gateway/main.ts) in front of `upstreamUrl`. */
export async function startReplica(
  upstreamUrl: string,
  env: Record<string, string>,
  options: ReplicaOptions = {},
): Promise<Replica> {
  const clock = options.steppedClock ? ['--import', STEPPED_CLOCK] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', ...clock, 'server/gateway/main.ts'],
    {
      cwd: ROOT,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        SOUNDCLOUD_CLIENT_ID: SC_CLIENT_ID,
        SOUNDCLOUD_CLIENT_SECRET: SC_CLIENT_SECRET,
        SOUNDCLOUD_ACCOUNT_ID: ACCOUNT_ID,
        GATEWAY_APP_CLIENT_ID: APP_CLIENT_ID,
        SOUNDCLOUD_API_URL: upstreamUrl,
        SOUNDCLOUD_TOKEN_URL: `${upstreamUrl}/oauth/token`,
        GATEWAY_HOST: '127.0.0.1',
        GATEWAY_PORT: '0',
        GATEWAY_RATE_LIMITS: 'listing=1000000/1000000,stream=1000000/1000000',
        // Every listener of the tests and the benchmark comes from 127.0.0.1.
        GATEWAY_STREAM_RESOLVES_PER_HOUR: '600/600',
        ...env,
      },
      stdio: options.steppedClock ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the gateway did not start: ${output}`)),
      30_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /"message":"gateway listening","url":"([^"]+)"/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the gateway exited with ${code}: ${output}`));
    });
  });
  // Keep draining the logs so the process never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    url,
    kill: () => {
      child.kill('SIGKILL');
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited(child);
      clearTimeout(timer);
    },
    stepClock: (ms) => {
      if (!options.steppedClock) throw new Error('this replica was started on the real clock');
      return new Promise((resolve, reject) => {
        const stepped = (message: unknown): void => {
          if (typeof message !== 'object' || message === null || !('clockStepped' in message))
            return;
          child.off('message', stepped);
          resolve();
        };
        child.on('message', stepped);
        child.send({ stepClock: ms }, (error) => {
          if (error) {
            child.off('message', stepped);
            reject(error);
          }
        });
      });
    },
  };
}

export interface Balancer {
  /** Sends every path (the app's client id appended), `concurrency` at a time; their statuses. */
  burst(paths: string[], concurrency: number): Promise<number[]>;
  /** Answers each replica gave. */
  served(): number[];
  /** Requests that could not reach a replica (each then went to another). */
  unreachable(): number;
  /** Why they could not (error codes). */
  causes(): string[];
  /** Resolves once `count` answers have been given in all. */
  untilServed(count: number): Promise<void>;
}

/** Round robin; a replica that cannot be reached is left out and the request goes to the next. */
export function balancer(replicas: { url: string }[]): Balancer {
  const served = replicas.map(() => 0);
  /** Until when each replica is left out after it could not be reached. */
  const downUntil = replicas.map(() => 0);
  let turn = 0;
  let failures = 0;
  const causes = new Set<string>();
  let waiters: { count: number; resolve: () => void }[] = [];
  const total = (): number => served.reduce((sum, n) => sum + n, 0);

  const send = async (pathname: string): Promise<number> => {
    const joiner = pathname.includes('?') ? '&' : '?';
    // Like a proxy's "next upstream": each replica in turn, for a few rounds, a replica that
    // just failed left out while another is still to be tried.
    const rounds = 3;
    for (let attempt = 0; attempt < replicas.length * rounds; attempt++) {
      const index = turn++ % replicas.length;
      const anyUp = downUntil.some((until) => until <= Date.now());
      if (downUntil[index]! > Date.now() && anyUp) continue;
      try {
        const response = await fetch(
          `${replicas[index]!.url}${pathname}${joiner}client_id=${APP_CLIENT_ID}`,
          { redirect: 'manual', headers: { 'Accept-Encoding': 'identity' } },
        );
        await response.arrayBuffer();
        served[index]! += 1;
        const done = total();
        waiters = waiters.filter((waiter) =>
          waiter.count <= done ? (waiter.resolve(), false) : true,
        );
        return response.status;
      } catch (error) {
        failures += 1;
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        causes.add(cause?.code ?? cause?.message ?? String(error));
        downUntil[index] = Date.now() + 1000;
        if (attempt % replicas.length === replicas.length - 1)
          await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return 0;
  };

  return {
    async burst(paths, concurrency) {
      const statuses: number[] = new Array<number>(paths.length);
      let next = 0;
      await Promise.all(
        Array.from({ length: Math.min(concurrency, paths.length) }, async () => {
          while (next < paths.length) {
            const index = next++;
            statuses[index] = await send(paths[index]!);
          }
        }),
      );
      return statuses;
    },
    served: () => [...served],
    unreachable: () => failures,
    causes: () => [...causes],
    untilServed: (count) =>
      total() >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
  };
}
