/**
 * What gateway replicas share: the access token, the listing, resolved stream addresses, locks
 * and (through rate-limiter-flexible) the rate-limit counters. With `REDIS_URL` unset the state
 * lives in this process's memory. With Redis it lives there, and every operation falls back to
 * this process's memory while Redis cannot be reached, so a Redis outage never fails a request.
 */
import { randomBytes } from 'node:crypto';

import { Redis } from 'ioredis';

import type { Logger } from './logger';
import type { Clock } from './http';

export interface SharedState {
  get(key: string): Promise<string | null>;
  /** Keeps `value` for `ttlMs`. */
  set(key: string, value: string, ttlMs: number): Promise<void>;
  del(key: string): Promise<void>;
  /** A lock that lapses after `ttlMs`: its holder's token, or null while another holds it. */
  lock(key: string, ttlMs: number): Promise<string | null>;
  unlock(key: string, token: string): Promise<void>;
  /** Extends the lock its holder still holds to `ttlMs` from now; false when it is no longer held. */
  renew(key: string, token: string, ttlMs: number): Promise<boolean>;
  /** The Redis client while one is configured (for the rate limiters), else undefined. */
  readonly redis?: Redis;
  /** Whether the state is shared with other replicas (Redis configured). */
  readonly shared: boolean;
  /** Resolves once the store can be used, or after `timeoutMs` (memory answers meanwhile). */
  ready(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const PREFIX = 'quorvine:gateway:';

export class MemoryState implements SharedState {
  readonly shared: boolean = false;
  private readonly entries = new Map<string, { value: string; until: number }>();

  constructor(private readonly now: Clock = Date.now) {}

  get(key: string): Promise<string | null> {
    const entry = this.entries.get(key);
    if (entry && entry.until <= this.now()) this.entries.delete(key);
    return Promise.resolve(entry && entry.until > this.now() ? entry.value : null);
  }

  set(key: string, value: string, ttlMs: number): Promise<void> {
    this.entries.set(key, { value, until: this.now() + ttlMs });
    // Lapsed entries go when the map grows; stream addresses are the only many-keyed entries.
    if (this.entries.size > 20_000) {
      for (const [name, entry] of this.entries)
        if (entry.until <= this.now()) this.entries.delete(name);
    }
    return Promise.resolve();
  }

  del(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  async lock(key: string, ttlMs: number): Promise<string | null> {
    if ((await this.get(key)) !== null) return null;
    const token = randomBytes(8).toString('hex');
    await this.set(key, token, ttlMs);
    return token;
  }

  async unlock(key: string, token: string): Promise<void> {
    if ((await this.get(key)) === token) this.entries.delete(key);
  }

  async renew(key: string, token: string, ttlMs: number): Promise<boolean> {
    if ((await this.get(key)) !== token) return false;
    await this.set(key, token, ttlMs);
    return true;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

const UNLOCK = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) else return 0 end`;
const RENEW = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) else return 0 end`;

/** Redis first; this process's memory whenever Redis fails or is away. */
export class RedisState implements SharedState {
  readonly shared: boolean = true;
  readonly redis: Redis;
  private readonly memory: MemoryState;
  private down = false;

  constructor(
    url: string,
    private readonly logger: Logger,
    now: Clock = Date.now,
  ) {
    this.memory = new MemoryState(now);
    this.redis = new Redis(url, {
      // A command waits for no reconnection: it fails at once and the memory answers instead.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 500,
      connectTimeout: 2000,
      lazyConnect: false,
      retryStrategy: (times) => Math.min(200 * times, 2000),
    });
    this.redis.on('error', () => this.mark(true));
    this.redis.on('ready', () => this.mark(false));
  }

  private mark(down: boolean): void {
    if (down === this.down) return;
    this.down = down;
    if (down) this.logger.warn('Redis unreachable; this replica keeps its state in memory');
    else this.logger.info('Redis reachable; state is shared again');
  }

  private async attempt<T>(work: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
    if (this.redis.status !== 'ready') {
      this.mark(true);
      return fallback();
    }
    try {
      return await work();
    } catch {
      this.mark(true);
      return fallback();
    }
  }

  get(key: string): Promise<string | null> {
    return this.attempt(
      () => this.redis.get(PREFIX + key),
      () => this.memory.get(key),
    );
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    // Memory keeps a copy, to answer from should Redis go away.
    await this.memory.set(key, value, ttlMs);
    await this.attempt(
      async () => {
        await this.redis.set(PREFIX + key, value, 'PX', Math.max(1, Math.round(ttlMs)));
      },
      () => Promise.resolve(),
    );
  }

  async del(key: string): Promise<void> {
    await this.memory.del(key);
    await this.attempt(
      async () => {
        await this.redis.del(PREFIX + key);
      },
      () => Promise.resolve(),
    );
  }

  lock(key: string, ttlMs: number): Promise<string | null> {
    return this.attempt(
      async () => {
        const token = randomBytes(8).toString('hex');
        const answer = await this.redis.set(PREFIX + key, token, 'PX', ttlMs, 'NX');
        return answer === 'OK' ? token : null;
      },
      () => this.memory.lock(key, ttlMs),
    );
  }

  async unlock(key: string, token: string): Promise<void> {
    await this.memory.unlock(key, token);
    await this.attempt(
      async () => {
        await this.redis.eval(UNLOCK, 1, PREFIX + key, token);
      },
      () => Promise.resolve(),
    );
  }

  renew(key: string, token: string, ttlMs: number): Promise<boolean> {
    return this.attempt(
      async () => {
        const answer = await this.redis.eval(RENEW, 1, PREFIX + key, token, String(ttlMs));
        return answer === 1;
      },
      () => this.memory.renew(key, token, ttlMs),
    );
  }

  ready(timeoutMs = 3000): Promise<void> {
    if (this.redis.status === 'ready') return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.redis.off('ready', done);
        resolve();
      }, timeoutMs);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      this.redis.once('ready', done);
    });
  }

  async close(): Promise<void> {
    this.redis.disconnect();
    await this.memory.close();
  }
}

export function createState(
  redisUrl: string | undefined,
  logger: Logger,
  now: Clock = Date.now,
): SharedState {
  return redisUrl ? new RedisState(redisUrl, logger, now) : new MemoryState(now);
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` once across replicas: the holder of `key` runs it; the others wait for what
 * `ready` finds (the holder's result, published in the state), and take over should the holder
 * die (its lock lapses after `ttlMs`). With `renewMs`, the holder renews its lock that often
 * while `work` runs, so a short lock covers a long piece of work and a dead holder is replaced
 * soon. `ready` may throw to stop the waiting (the holder failed, say).
 */
export async function singleFlight<T>(
  state: SharedState,
  key: string,
  ttlMs: number,
  ready: () => Promise<T | null>,
  work: () => Promise<T>,
  waitMs = ttlMs + 1000,
  renewMs?: number,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let delay = 20; ; delay = Math.min(delay * 2, 200)) {
    const found = await ready();
    if (found !== null) return found;
    const token = await state.lock(key, ttlMs);
    if (token) {
      const renewal =
        renewMs === undefined
          ? undefined
          : setInterval(() => {
              void state.renew(key, token, ttlMs).catch(() => false);
            }, renewMs);
      try {
        // Another replica may have finished between the look and the lock.
        const again = await ready();
        return again !== null ? again : await work();
      } finally {
        if (renewal) clearInterval(renewal);
        await state.unlock(key, token);
      }
    }
    if (Date.now() > deadline) throw new Error(`waited too long for ${key}`);
    await sleep(delay);
  }
}
