/**
 * What the stand-in's routes share: its accounts, the tokens it handed out, the request counts,
 * the rate limit it was told to apply, and the signing of CDN addresses.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEV_USER_ID } from '../catalogue';
import {
  generateAccount,
  apiDate,
  type Account,
  type AccountOptions,
  type StandInTrack,
} from './accounts';
import {
  ENDPOINTS,
  FULL_FORMATS,
  PREVIEW_SECONDS,
  type Endpoint,
  type StreamFormat,
} from './endpoints';
import { scError, sendJson, type Json } from './reply';

/** Credentials the stand-in accepts unless told otherwise. Local use only. */
export const STAND_IN_CLIENT_ID = 'quorvine-dev-soundcloud-client';
export const STAND_IN_CLIENT_SECRET = 'quorvine-dev-soundcloud-secret';
export const STAND_IN_USER_ID = DEV_USER_ID;
export const DEMO_TRACK_COUNT = 30;

export interface SoundCloudStandInOptions {
  /** Path prefix when mounted inside another server, e.g. "/soundcloud". Default none. */
  prefix?: string;
  clientId?: string;
  clientSecret?: string;
  /** Default: one account, STAND_IN_USER_ID, with DEMO_TRACK_COUNT tracks. */
  accounts?: AccountOptions[];
  /** Lifetime of an access token. Default 3600 s. */
  tokenLifetimeSeconds?: number;
  /** Lifetime of a signed CDN address handed out by a stream redirect. Default 300 s. */
  signedUrlLifetimeSeconds?: number;
  /** Stream formats a playable track offers. Default all four full ones. */
  formats?: readonly StreamFormat[];
  now?: () => number;
  /**
   * Plays (stream redirects) the app may have in 24 hours, as SoundCloud counts them for one
   * app's credentials; past it, 429 until the window lifts. Default: no limit.
   */
  playsPerDay?: number;
}

export interface RateLimit {
  /** When the limit lifts, Unix ms; default 15 minutes from now. */
  resetTime?: number;
  /** Endpoints that answer 429; default every API endpoint except the token endpoint. */
  endpoints?: readonly Endpoint[];
}

/** One request as a route sees it: `path` without the prefix, and the addresses to link to. */
export interface StandInRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  path: string;
  api: string;
  cdn: string;
}

/** Answers and gives true when the request is its own, else gives false. */
export type StandInRoute = (request: StandInRequest) => boolean | Promise<boolean>;

/** SoundCloud's 429 body: the plays bucket spent until `resetTime`. */
function tooManyRequests(resetTime: number, limit = 15000): Json {
  return {
    ...scError(
      429,
      'Too Many Requests',
      'https://developers.soundcloud.com/docs/api/rate-limits#errors',
    ),
    errors: [
      {
        error_message: 'rate limit exceeded',
        meta: {
          rate_limit: {
            bucket: 'by-client',
            max_nr_of_requests: limit,
            time_window: 'PT24H',
            name: 'plays',
          },
          remaining_requests: 0,
          reset_time: apiDate(resetTime),
        },
      },
    ],
  };
}

export type StandInParts = ReturnType<typeof createStandInParts>;

export function createStandInParts(options: SoundCloudStandInOptions = {}) {
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  const clientId = options.clientId ?? STAND_IN_CLIENT_ID;
  const clientSecret = options.clientSecret ?? STAND_IN_CLIENT_SECRET;
  const tokenLifetime = options.tokenLifetimeSeconds ?? 3600;
  const formats = options.formats ?? FULL_FORMATS;
  const now = options.now ?? Date.now;
  const signingKey = randomBytes(32);

  const accounts = new Map<string, Account>();
  for (const account of options.accounts ?? [
    { userId: STAND_IN_USER_ID, trackCount: DEMO_TRACK_COUNT },
  ]) {
    accounts.set(account.userId, generateAccount(account));
  }
  const trackById = (id: number): StandInTrack | undefined => {
    for (const account of accounts.values()) {
      const track = account.byId.get(id);
      if (track) return track;
    }
    return undefined;
  };

  const counts = Object.fromEntries(Object.values(ENDPOINTS).map((name) => [name, 0])) as Record<
    Endpoint,
    number
  >;
  const count = (endpoint: Endpoint): void => {
    counts[endpoint] += 1;
  };

  const accessTokens = new Map<string, number>();
  const refreshTokens = new Set<string>();
  const grants = { client_credentials: 0, refresh_token: 0 };
  const limit: { current: Required<RateLimit> | null } = { current: null };
  /** The plays counted in the current 24-hour window, which starts with its first play. */
  const plays = { since: 0, count: 0 };
  const playsSpent = (endpoint: Endpoint): Json | null => {
    const allowed = options.playsPerDay;
    if (allowed === undefined || endpoint !== ENDPOINTS.streamRedirect) return null;
    if (now() >= plays.since + 24 * 3600_000) {
      plays.since = now();
      plays.count = 0;
    }
    if (plays.count >= allowed) return tooManyRequests(plays.since + 24 * 3600_000, allowed);
    plays.count += 1;
    return null;
  };

  const formatsOf = (track: StandInTrack): StreamFormat[] =>
    track.access === 'playable'
      ? [...(track.formats ?? formats), 'preview_mp3_128']
      : track.access === 'preview'
        ? ['preview_mp3_128']
        : [];
  const secondsOf = (track: StandInTrack, format: string): number =>
    format === 'preview_mp3_128'
      ? Math.min(PREVIEW_SECONDS, track.durationMs / 1000)
      : track.durationMs / 1000;

  const signature = (path: string, expires: number): string =>
    createHmac('sha256', signingKey).update(`${path}\n${expires}`).digest('hex').slice(0, 40);
  const sign = (base: string, path: string, lifetimeSeconds: number): string => {
    const expires = Math.floor(now() / 1000 + lifetimeSeconds);
    return `${base}${path}?expires=${expires}&signature=${signature(path, expires)}`;
  };
  /** Checks a signed CDN address; gives the reason it is refused, or null. */
  const refusal = (path: string, url: URL): string | null => {
    const expires = Number(url.searchParams.get('expires'));
    const given = Buffer.from(url.searchParams.get('signature') ?? '');
    const wanted = Buffer.from(signature(path, expires));
    if (
      !Number.isInteger(expires) ||
      given.length !== wanted.length ||
      !timingSafeEqual(given, wanted)
    )
      return 'Invalid signature';
    if (expires * 1000 < now()) return 'Request has expired';
    return null;
  };

  const issueToken = (): Json => {
    const accessToken = `2-${randomBytes(12).toString('hex')}`;
    const refreshToken = randomBytes(16).toString('hex');
    accessTokens.set(accessToken, now() + tokenLifetime * 1000);
    refreshTokens.add(refreshToken);
    return {
      access_token: accessToken,
      expires_in: tokenLifetime,
      refresh_token: refreshToken,
      scope: '',
      token_type: 'bearer',
    };
  };

  const authorised = (req: IncomingMessage): boolean => {
    const match = /^(?:OAuth|Bearer)\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const expiresAt = match?.[1] ? accessTokens.get(match[1]) : undefined;
    return expiresAt !== undefined && expiresAt > now();
  };

  const limited = (endpoint: Endpoint): Json | null => {
    const rateLimit = limit.current;
    if (!rateLimit) return null;
    if (rateLimit.resetTime <= now()) {
      limit.current = null;
      return null;
    }
    if (!rateLimit.endpoints.includes(endpoint)) return null;
    return tooManyRequests(rateLimit.resetTime);
  };

  /** Common gate of the API endpoints: counts, then 401 and 429 as the service answers them. */
  const gate = (req: IncomingMessage, res: ServerResponse, endpoint: Endpoint): boolean => {
    count(endpoint);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(req, res, 405, scError(405, 'method not allowed'));
      return false;
    }
    if (!authorised(req)) {
      sendJson(req, res, 401, scError(401, 'Unauthorized'));
      return false;
    }
    const tooMany = limited(endpoint) ?? playsSpent(endpoint);
    if (tooMany) {
      sendJson(req, res, 429, tooMany);
      return false;
    }
    return true;
  };

  return {
    prefix,
    clientId,
    clientSecret,
    signedLifetime: options.signedUrlLifetimeSeconds ?? 300,
    now,
    accounts,
    trackById,
    counts,
    count,
    accessTokens,
    refreshTokens,
    grants,
    /** The rate limit the stand-in was told to apply, until it lifts. */
    limit,
    formatsOf,
    secondsOf,
    sign,
    refusal,
    issueToken,
    gate,
  };
}
