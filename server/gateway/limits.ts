/**
 * Token buckets per client address and for the whole gateway (every replica, through Redis when
 * configured; each replica's memory otherwise, and while Redis is away).
 */
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import type { Clock } from './http';
import type { SharedState } from './state';

export type LimitedRoute = 'listing' | 'stream' | 'translate';

export interface RouteLimit {
  /** Requests per client address per window. */
  perClient: number;
  /** Requests for the whole gateway per window. */
  global: number;
  windowSeconds: number;
}

export type Limits = Record<LimitedRoute, RouteLimit>;

export const DEFAULT_LIMITS: Limits = {
  // A listener opening the app asks for two pages; many listeners may share one address (NAT).
  listing: { perClient: 120, global: 12_000, windowSeconds: 60 },
  stream: { perClient: 60, global: 3_000, windowSeconds: 60 },
  // Only requests that must go upstream count. The app translates once per language change;
  // forty addresses can take at most the whole gateway's hour.
  translate: { perClient: 5, global: 200, windowSeconds: 3600 },
};

/** "listing=120/12000,stream=60/3000" (per client/global per window) over the defaults. */
export function parseLimits(text: string | undefined, problems: string[]): Limits {
  const limits: Limits = {
    listing: { ...DEFAULT_LIMITS.listing },
    stream: { ...DEFAULT_LIMITS.stream },
    translate: { ...DEFAULT_LIMITS.translate },
  };
  if (!text) return limits;
  for (const part of text.split(',')) {
    const match = /^\s*(listing|stream|translate)=(\d{1,9})\/(\d{1,9})\s*$/.exec(part);
    if (!match) {
      problems.push(
        'GATEWAY_RATE_LIMITS must read like "listing=120/12000,stream=60/3000,translate=10/200"',
      );
      return limits;
    }
    const route = match[1] as LimitedRoute;
    limits[route] = { ...limits[route], perClient: Number(match[2]), global: Number(match[3]) };
  }
  return limits;
}

export interface Verdict {
  ok: boolean;
  /** Seconds until the bucket allows again (when not ok). */
  retryAfter: number;
  scope?: 'client' | 'global';
}

function limiter(
  state: SharedState,
  keyPrefix: string,
  points: number,
  duration: number,
): RateLimiterAbstract {
  const memory = new RateLimiterMemory({ keyPrefix, points, duration });
  if (!state.redis) return memory;
  return new RateLimiterRedis({
    storeClient: state.redis,
    keyPrefix: `quorvine:gateway:rl:${keyPrefix}`,
    points,
    duration,
    rejectIfRedisNotReady: true,
    // While Redis is away each replica counts on its own.
    insuranceLimiter: memory,
  });
}

/**
 * Requests from one IPv6 /64 count as one client, whichever way its address is written (the
 * zeros `::` stands for may fall inside the first four groups or after them).
 */
export function clientKey(address: string): string {
  const plain = address.replace(/^::ffff:/i, '').replace(/%.*$/, '');
  if (!plain.includes(':')) return plain;
  const [head = '', tail] = plain.split('::');
  const part = (text: string): string[] => (text ? text.split(':') : []);
  const width = (groups: string[]): number =>
    groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const before = part(head);
  const after = tail === undefined ? [] : part(tail);
  const zeros = tail === undefined ? 0 : Math.max(0, 8 - width(before) - width(after));
  const groups = [...before, ...Array<string>(zeros).fill('0'), ...after].slice(0, 4);
  const prefix = groups.map((group) =>
    /^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16).toString(16) : group.toLowerCase(),
  );
  return `${prefix.join(':')}::/64`;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Counts in fixed windows of the gateway's own clock (clock hours, UTC days): in Redis while it
 * answers (shared by the replicas), in this process's memory otherwise. The windows follow the
 * clock the gateway is given, not Redis's, so a count is the same whoever reads it.
 */
class WindowCounts {
  private readonly memory = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly state: SharedState,
    private readonly prefix: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  private keyOf(key: string): { name: string; ends: number } {
    const window = Math.floor(this.now() / this.windowMs);
    return {
      name: `quorvine:gateway:budget:${this.prefix}:${window}:${key}`,
      ends: (window + 1) * this.windowMs,
    };
  }

  private redis(): SharedState['redis'] {
    return this.state.redis?.status === 'ready' ? this.state.redis : undefined;
  }

  private add(name: string, by: number, ends: number): number {
    const entry = this.memory.get(name);
    const count = (entry && entry.until > this.now() ? entry.count : 0) + by;
    this.memory.set(name, { count, until: ends });
    if (this.memory.size > 50_000)
      for (const [old, { until }] of this.memory) if (until <= this.now()) this.memory.delete(old);
    return count;
  }

  /** Takes one from `key`'s count in this window; refused (and given back) past the limit. */
  async take(key: string): Promise<Verdict> {
    const { name, ends } = this.keyOf(key);
    let count: number;
    const redis = this.redis();
    try {
      if (!redis) throw new Error('no Redis');
      const answers = await redis
        .multi()
        .incr(name)
        .pexpire(name, this.windowMs * 2)
        .exec();
      const counted = answers?.[0]?.[1];
      if (typeof counted !== 'number') throw new Error('no count');
      count = counted;
      this.add(name, 1, ends);
    } catch {
      count = this.add(name, 1, ends);
    }
    if (count <= this.limit) return { ok: true, retryAfter: 0 };
    await this.giveBack(key);
    return { ok: false, retryAfter: Math.max(1, Math.ceil((ends - this.now()) / 1000)) };
  }

  async giveBack(key: string): Promise<void> {
    const { name, ends } = this.keyOf(key);
    this.add(name, -1, ends);
    await this.redis()
      ?.decr(name)
      .catch(() => undefined);
  }

  /** What is left of `key`'s count in this window. */
  async left(key: string): Promise<number> {
    const { name, ends } = this.keyOf(key);
    let used: number;
    try {
      const redis = this.redis();
      if (!redis) throw new Error('no Redis');
      used = Number((await redis.get(name)) ?? 0);
    } catch {
      used = this.add(name, 0, ends);
    }
    return Math.max(0, this.limit - used);
  }
}

export interface PlaysBudget {
  /** Resolutions an hour, for the whole gateway. */
  perHour: number;
  /** A client address's share of an hour. */
  perClientHour: number;
  /** Resolutions a UTC day, for the whole gateway. */
  perDay: number;
}

export class RateLimits {
  private readonly buckets: Record<
    LimitedRoute,
    { client: RateLimiterAbstract; global: RateLimiterAbstract }
  >;
  private readonly budgets: RateLimiterAbstract;
  private readonly resolutions: { client: WindowCounts; hour: WindowCounts; day: WindowCounts };

  constructor(
    state: SharedState,
    limits: Limits,
    /** Characters sent for translation per target language per day. */
    dailyCharacters: number,
    /** Stream resolutions sent to SoundCloud, for the whole gateway and one client address. */
    plays: PlaysBudget = { perHour: 600, perClientHour: 600, perDay: 14_400 },
    now: Clock = Date.now,
  ) {
    const make = (route: LimitedRoute) => ({
      client: limiter(
        state,
        `${route}:client`,
        limits[route].perClient,
        limits[route].windowSeconds,
      ),
      global: limiter(state, `${route}:global`, limits[route].global, limits[route].windowSeconds),
    });
    this.buckets = {
      listing: make('listing'),
      stream: make('stream'),
      translate: make('translate'),
    };
    this.budgets = limiter(state, 'translate:characters', dailyCharacters, 24 * 3600);
    this.resolutions = {
      client: new WindowCounts(state, 'resolutions:client', plays.perClientHour, HOUR_MS, now),
      hour: new WindowCounts(state, 'resolutions:hour', plays.perHour, HOUR_MS, now),
      day: new WindowCounts(state, 'resolutions:day', plays.perDay, DAY_MS, now),
    };
  }

  /**
   * Takes one stream resolution (a cache miss, two upstream requests) from the client's share
   * of the hour's budget, then from the hour's and the day's budgets (what was taken given
   * back when a later one refuses).
   */
  async resolution(client: string): Promise<Verdict> {
    const { client: own, hour, day } = this.resolutions;
    const key = clientKey(client);
    const mine = await own.take(key);
    if (!mine.ok) return { ...mine, scope: 'client' };
    const hours = await hour.take('all');
    if (!hours.ok) {
      await own.giveBack(key);
      return { ...hours, scope: 'global' };
    }
    const days = await day.take('all');
    if (!days.ok) {
      await own.giveBack(key);
      await hour.giveBack('all');
      return { ...days, scope: 'global' };
    }
    return days;
  }

  /** The resolutions left to the whole gateway this clock hour and this UTC day. */
  async resolutionsLeft(): Promise<{ hour: number; day: number }> {
    const [hour, day] = await Promise.all([
      this.resolutions.hour.left('all'),
      this.resolutions.day.left('all'),
    ]);
    return { hour, day };
  }

  /** The budgets themselves. */
  resolutionLimits(): { hour: number; day: number } {
    return { hour: this.resolutions.hour.limit, day: this.resolutions.day.limit };
  }

  /** One point from the client's bucket, then from the global one (the client's given back when that refuses). */
  private static async both(
    buckets: { client: RateLimiterAbstract; global: RateLimiterAbstract },
    key: string,
  ): Promise<Verdict> {
    const own = await RateLimits.take(buckets.client, key, 1);
    if (!own.ok) return { ...own, scope: 'client' };
    const all = await RateLimits.take(buckets.global, 'all', 1);
    if (all.ok) return all;
    await buckets.client.reward(key, 1).catch(() => undefined);
    return { ...all, scope: 'global' };
  }

  private static async take(
    bucket: RateLimiterAbstract,
    key: string,
    points: number,
  ): Promise<Verdict> {
    try {
      await bucket.consume(key, points);
      return { ok: true, retryAfter: 0 };
    } catch (answer) {
      if (answer instanceof RateLimiterRes)
        return { ok: false, retryAfter: Math.max(1, Math.ceil(answer.msBeforeNext / 1000)) };
      // The store failed without an insurance answer: let the request through.
      return { ok: true, retryAfter: 0 };
    }
  }

  /** Takes one request from the client's bucket, then from the global one. */
  request(route: LimitedRoute, client: string): Promise<Verdict> {
    return RateLimits.both(this.buckets[route], clientKey(client));
  }

  /** Takes `characters` from today's budget of `target`. */
  characters(target: string, characters: number): Promise<Verdict> {
    return RateLimits.take(this.budgets, target, characters);
  }
}
