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

export class RateLimits {
  private readonly buckets: Record<
    LimitedRoute,
    { client: RateLimiterAbstract; global: RateLimiterAbstract }
  >;
  private readonly budgets: RateLimiterAbstract;
  private readonly resolutions: { client: RateLimiterAbstract; global: RateLimiterAbstract };

  constructor(
    state: SharedState,
    limits: Limits,
    /** Characters sent for translation per target language per day. */
    dailyCharacters: number,
    /** Stream resolutions sent to SoundCloud per hour, for the whole gateway. */
    resolvesPerHour = 600,
    /** The share of them one client address may spend in an hour. */
    resolvesPerClientHour = resolvesPerHour,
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
      client: limiter(state, 'stream:resolutions:client', resolvesPerClientHour, 3600),
      global: limiter(state, 'stream:resolutions', resolvesPerHour, 3600),
    };
  }

  /**
   * Takes one stream resolution (a cache miss, two upstream requests) from the client's share
   * of the hour's budget, then from the budget itself.
   */
  resolution(client: string): Promise<Verdict> {
    return RateLimits.both(this.resolutions, clientKey(client));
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
