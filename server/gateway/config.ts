import { parseLimits, type Limits } from './limits';
import { APP_TABLE_CHARACTERS } from './translate';

/** The gateway's settings, all from the environment. */
export interface GatewayConfig {
  /** SoundCloud app credentials: secrets, never logged and never sent to the app. */
  soundCloudClientId: string;
  soundCloudClientSecret: string;
  /** SoundCloud API base address, e.g. "https://api.soundcloud.com". */
  apiBase: string;
  /** Token endpoint, e.g. "https://secure.soundcloud.com/oauth/token". */
  tokenUrl: string;
  /** Numeric id of the one account whose tracks are served. */
  accountId: string;
  /** The public client id the app is built with; requests with any other get 401. */
  appClientId: string;
  /**
   * Address the app reaches the gateway at; links are built on it (never on a request's Host).
   * Required unless the gateway listens on a loopback address, whose own address is the default.
   */
  publicUrl?: string;
  /** Hosts a stream may redirect to: exact names, or ".suffix" for a domain and its subdomains. */
  cdnHosts: string[];
  /** The most tracks the account may have: caps every upstream walk. */
  maxTracks: number;
  /** Redis shared by the replicas; unset keeps every state in this process's memory. */
  redisUrl?: string;
  limits: Limits;
  /** Characters per target language per day sent for translation. */
  translateDailyCharacters: number;
  /** Stream resolutions (cache misses) sent to SoundCloud per hour, all listeners together. */
  streamResolvesPerHour: number;
  /** The share of those one client address may spend in an hour. */
  streamResolvesPerClientHour: number;
  /** Stream resolutions per UTC day, all listeners together (24 hours' worth unless set). */
  streamResolvesPerDay: number;
  /** The longest a resolved address is handed out, however long it is valid. */
  streamKeepMaxSeconds: number;
  /**
   * How many proxies in front each append the address they saw to X-Forwarded-For (0: the peer
   * address is the client's); the client is the entry this many places from its end.
   */
  trustProxy: number;
  /** Bearer token for GET /metrics from anywhere; without it only loopback callers may read it. */
  metricsToken?: string;
  /** How long a client may take to send a whole request. */
  requestTimeoutSeconds: number;
  /** How long one upstream listing of the account is served before the next is made. */
  listingTtlSeconds: number;
  host: string;
  port: number;
  /**
   * Origins of the web app: `*` lets any page read the catalogue routes (never /translate, which
   * names only an origin listed here).
   */
  corsOrigins: string[];
  /** Machine-translation service (Google Cloud Translation v2 protocol). */
  translateUrl: string;
  /** Its key; without one, POST /translate answers 503. */
  translateKey?: string;
}

export const DEFAULTS = {
  apiBase: 'https://api.soundcloud.com',
  tokenUrl: 'https://secure.soundcloud.com/oauth/token',
  listingTtlSeconds: 600,
  host: '127.0.0.1',
  port: 8787,
  corsOrigins: ['*'],
  translateUrl: 'https://translation.googleapis.com/language/translate/v2',
  cdnHosts: ['.sndcdn.com', '.media-streaming.soundcloud.cloud'],
  maxTracks: 10_000,
  /** Five times the app's table: a language is translated once, failures and retries aside. */
  translateDailyCharacters: 5 * APP_TABLE_CHARACTERS,
  requestTimeoutSeconds: 15,
  /** SoundCloud counts about 15,000 plays a day per app: 600 an hour stays under it. */
  streamResolvesPerHour: 600,
  /** A twentieth of the hour's resolutions per client address, so a few cannot spend them all. */
  streamResolvesPerClientHour: 30,
  streamKeepMaxSeconds: 600,
} as const;

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|\[::1\]|localhost)$/i;

export class GatewayConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The gateway cannot start: ${problems.join('; ')}`);
    this.name = 'GatewayConfigError';
  }
}

type Env = Record<string, string | undefined>;

function address(name: string, value: string, problems: string[]): string {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return value.replace(/\/+$/, '');
  } catch {
    problems.push(`${name} must be an http(s) address`);
    return value;
  }
}

/** "C/N" (per client / whole gateway) or "N" (the whole gateway; a twentieth of it per client). */
function share(
  name: string,
  raw: string | undefined,
  fallback: { perClient: number; global: number },
  problems: string[],
): { perClient: number; global: number } {
  if (raw === undefined) return fallback;
  const match = /^(\d{1,8})(?:\/(\d{1,8}))?$/.exec(raw);
  const first = Number(match?.[1]);
  const second = match?.[2] === undefined ? undefined : Number(match[2]);
  if (!match || first < 1 || (second !== undefined && (second < 1 || second < first))) {
    problems.push(`${name} must read like "30/600" (per client / whole gateway) or "600"`);
    return fallback;
  }
  return second === undefined
    ? { perClient: Math.max(1, Math.ceil(first / 20)), global: first }
    : { perClient: first, global: second };
}

/** "*" or origins ("https://app.example.com"), comma-separated. */
function origins(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [...DEFAULTS.corsOrigins];
  const list = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (origin === '*') continue;
    let sound = false;
    try {
      const url = new URL(origin);
      sound = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
    } catch {
      sound = false;
    }
    if (!sound) {
      problems.push(
        'GATEWAY_CORS_ORIGIN must list "*" or origins like "https://app.example.com", comma-separated',
      );
      return [...DEFAULTS.corsOrigins];
    }
  }
  return list;
}

function whole(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}`);
    return fallback;
  }
  return value;
}

/**
 * Reads the settings; throws GatewayConfigError naming every missing or malformed variable
 * (never quoting a secret's value).
 */
export function loadGatewayConfig(env: Env = process.env): GatewayConfig {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const need = (name: string): string => {
    const value = get(name);
    if (!value) problems.push(`${name} is not set`);
    return value ?? '';
  };

  const soundCloudClientId = need('SOUNDCLOUD_CLIENT_ID');
  const soundCloudClientSecret = need('SOUNDCLOUD_CLIENT_SECRET');
  const accountId = need('SOUNDCLOUD_ACCOUNT_ID');
  if (accountId && !/^\d{1,19}$/.test(accountId))
    problems.push('SOUNDCLOUD_ACCOUNT_ID must be the numeric user id');
  const appClientId = need('GATEWAY_APP_CLIENT_ID');
  const publicUrl = get('GATEWAY_PUBLIC_URL');

  const plays = share(
    'GATEWAY_STREAM_RESOLVES_PER_HOUR',
    get('GATEWAY_STREAM_RESOLVES_PER_HOUR'),
    { perClient: DEFAULTS.streamResolvesPerClientHour, global: DEFAULTS.streamResolvesPerHour },
    problems,
  );

  const config: GatewayConfig = {
    soundCloudClientId,
    soundCloudClientSecret,
    apiBase: address('SOUNDCLOUD_API_URL', get('SOUNDCLOUD_API_URL') ?? DEFAULTS.apiBase, problems),
    tokenUrl: address(
      'SOUNDCLOUD_TOKEN_URL',
      get('SOUNDCLOUD_TOKEN_URL') ?? DEFAULTS.tokenUrl,
      problems,
    ),
    accountId,
    appClientId,
    publicUrl:
      publicUrl === undefined ? undefined : address('GATEWAY_PUBLIC_URL', publicUrl, problems),
    listingTtlSeconds: whole(
      'GATEWAY_LISTING_TTL_SECONDS',
      get('GATEWAY_LISTING_TTL_SECONDS'),
      DEFAULTS.listingTtlSeconds,
      1,
      7 * 24 * 3600,
      problems,
    ),
    host: get('GATEWAY_HOST') ?? DEFAULTS.host,
    port: whole(
      'GATEWAY_PORT',
      get('GATEWAY_PORT') ?? get('PORT'),
      DEFAULTS.port,
      0,
      65535,
      problems,
    ),
    corsOrigins: origins(get('GATEWAY_CORS_ORIGIN'), problems),
    translateUrl: address(
      'TRANSLATE_UPSTREAM_URL',
      get('TRANSLATE_UPSTREAM_URL') ?? DEFAULTS.translateUrl,
      problems,
    ),
    translateKey: get('TRANSLATE_API_KEY'),
    cdnHosts: (get('GATEWAY_CDN_HOSTS')?.split(',') ?? [...DEFAULTS.cdnHosts])
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    maxTracks: whole(
      'GATEWAY_MAX_TRACKS',
      get('GATEWAY_MAX_TRACKS'),
      DEFAULTS.maxTracks,
      1,
      1_000_000,
      problems,
    ),
    redisUrl: get('REDIS_URL'),
    limits: parseLimits(get('GATEWAY_RATE_LIMITS'), problems),
    translateDailyCharacters: whole(
      'GATEWAY_TRANSLATE_DAILY_CHARACTERS',
      get('GATEWAY_TRANSLATE_DAILY_CHARACTERS'),
      DEFAULTS.translateDailyCharacters,
      0,
      100_000_000,
      problems,
    ),
    streamResolvesPerHour: plays.global,
    streamResolvesPerClientHour: plays.perClient,
    streamResolvesPerDay: whole(
      'GATEWAY_STREAM_RESOLVES_PER_DAY',
      get('GATEWAY_STREAM_RESOLVES_PER_DAY'),
      plays.global * 24,
      1,
      100_000_000,
      problems,
    ),
    streamKeepMaxSeconds: whole(
      'GATEWAY_STREAM_KEEP_MAX_SECONDS',
      get('GATEWAY_STREAM_KEEP_MAX_SECONDS'),
      DEFAULTS.streamKeepMaxSeconds,
      0,
      7 * 24 * 3600,
      problems,
    ),
    trustProxy: whole('GATEWAY_TRUST_PROXY', get('GATEWAY_TRUST_PROXY'), 0, 0, 10, problems),
    metricsToken: get('GATEWAY_METRICS_TOKEN'),
    requestTimeoutSeconds: whole(
      'GATEWAY_REQUEST_TIMEOUT_SECONDS',
      get('GATEWAY_REQUEST_TIMEOUT_SECONDS'),
      DEFAULTS.requestTimeoutSeconds,
      1,
      600,
      problems,
    ),
  };
  if (!config.publicUrl && !LOOPBACK.test(config.host))
    problems.push(
      'GATEWAY_PUBLIC_URL is not set: a gateway listening beyond this machine builds its links on it',
    );
  if (config.redisUrl && !/^rediss?:\/\//.test(config.redisUrl))
    problems.push('REDIS_URL must be a redis:// or rediss:// address');
  if (problems.length) throw new GatewayConfigError(problems);
  return config;
}
