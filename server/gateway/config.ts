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
  /** Address the app reaches the gateway at; links are built on it. Default: the request's Host. */
  publicUrl?: string;
  /** How long one upstream listing of the account is served before the next is made. */
  listingTtlSeconds: number;
  host: string;
  port: number;
  /** Value of Access-Control-Allow-Origin. */
  corsOrigin: string;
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
  corsOrigin: '*',
  translateUrl: 'https://translation.googleapis.com/language/translate/v2',
} as const;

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
    corsOrigin: get('GATEWAY_CORS_ORIGIN') ?? DEFAULTS.corsOrigin,
    translateUrl: address(
      'TRANSLATE_UPSTREAM_URL',
      get('TRANSLATE_UPSTREAM_URL') ?? DEFAULTS.translateUrl,
      problems,
    ),
    translateKey: get('TRANSLATE_API_KEY'),
  };
  if (problems.length) throw new GatewayConfigError(problems);
  return config;
}
