/**
 * The gateway's client of SoundCloud's current API: client-credentials tokens, cursor pages of
 * the account's tracks, and stream resolution down to the signed CDN address.
 */
import type { GatewayConfig } from './config';
import {
  MAX_UPSTREAM_BYTES,
  UpstreamError,
  isRecord,
  parseJson,
  readText,
  type Clock,
  type Json,
} from './http';
import type { Logger } from './logger';
import { MemoryState, singleFlight, type SharedState } from './state';

const TIMEOUT_MS = 15_000;
/** Kinds of upstream work that SoundCloud rate-limits separately. */
export type Bucket = 'listing' | 'streams';

/** Why an answer of SoundCloud's could not be used (a label of the walk metric). */
export type UnusableReason =
  | 'unreadable'
  | 'bare_array'
  | 'no_collection'
  | 'empty_page'
  | 'no_new_tracks'
  | 'loop'
  | 'too_many_pages'
  | 'short_of_count'
  | 'wrong_shape';

/** An answer with status 200 that cannot be used: the upstream failed (502). */
export class UnusableAnswer extends UpstreamError {
  constructor(
    message: string,
    readonly reason: UnusableReason,
  ) {
    super(message, 502);
    this.name = 'UnusableAnswer';
  }
}

/** "2026/07/01 12:00:00 +0000" (the API's own form) or ISO 8601, to Unix ms. */
export function parseApiTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-]\d{2})(\d{2})$/.exec(
    text.trim(),
  );
  const ms = match
    ? Date.parse(
        `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6]}${match[7]}:${match[8]}`,
      )
    : Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** SoundCloud's limits are per day: a 429 that names a later reset is held for a day at most. */
const LONGEST_LIMIT_MS = 24 * 3600 * 1000;

/**
 * Where a 429 says the limit lifts: `reset_time` at the top or in an error's `meta`, or
 * Retry-After; never more than a day away.
 */
export function resetTimeOf(
  body: unknown,
  retryAfter: string | null,
  now: number,
): number | undefined {
  const record = body && typeof body === 'object' ? (body as Json) : {};
  const candidates: unknown[] = [record.reset_time];
  if (Array.isArray(record.errors)) {
    for (const item of record.errors as unknown[]) {
      const meta = item && typeof item === 'object' ? (item as Json).meta : undefined;
      if (meta && typeof meta === 'object') candidates.push((meta as Json).reset_time);
    }
  }
  const latest = now + LONGEST_LIMIT_MS;
  for (const candidate of candidates) {
    const at = parseApiTime(candidate);
    if (at !== undefined) return Math.min(at, latest);
  }
  const seconds = Number(retryAfter);
  return retryAfter !== null && Number.isFinite(seconds) && seconds >= 0
    ? Math.min(now + seconds * 1000, latest)
    : undefined;
}

async function readJson(response: Response, limit = MAX_UPSTREAM_BYTES): Promise<unknown> {
  return parseJson(await readText(response, limit));
}

interface Token {
  value: string;
  expiresAt: number;
  /** Renew this long before expiry. */
  marginMs: number;
  refresh?: string;
}

/** After a failed grant (refused, unreachable or unreadable), how long requests fail at once. */
const GRANT_PAUSE_MS = 30_000;
const TOKEN_KEY = 'token';
const TOKEN_LOCK = 'token:lock';
const PAUSE_KEY = 'token:pause';

/** Kinds of upstream request, as counted in the metrics. */
export type UpstreamKind =
  'token' | 'user' | 'listing' | 'streams' | 'stream_redirect' | 'translate';

/**
 * One client-credentials token for the whole gateway, shared by every replica through the state:
 * kept until shortly before it expires, renewed with its refresh token (or a new grant when that
 * is refused) by one replica at a time. A failed grant of any kind pauses asking for 30 s.
 */
export class TokenSource {
  private token: Token | null = null;
  private renewal: Promise<Token> | null = null;
  private paused: { until: number; error: UpstreamError } | null = null;

  constructor(
    private readonly config: Pick<
      GatewayConfig,
      'tokenUrl' | 'soundCloudClientId' | 'soundCloudClientSecret'
    >,
    private readonly logger: Logger,
    private readonly now: Clock,
    private readonly state: SharedState = new MemoryState(now),
    private readonly count: (kind: UpstreamKind) => void = () => undefined,
  ) {}

  private usable(token: Token | null): token is Token {
    return token !== null && this.now() < token.expiresAt - token.marginMs;
  }

  async get(): Promise<string> {
    if (this.usable(this.token)) return this.token.value;
    this.renewal ??= this.obtain().finally(() => {
      this.renewal = null;
    });
    return (await this.renewal).value;
  }

  private async shared(): Promise<Token | null> {
    const text = await this.state.get(TOKEN_KEY);
    if (!text) return null;
    try {
      const token = JSON.parse(text) as Token;
      return typeof token.value === 'string' && typeof token.expiresAt === 'number' ? token : null;
    } catch {
      return null;
    }
  }

  private async pauseHolds(): Promise<void> {
    if (this.paused && this.now() < this.paused.until) throw this.paused.error;
    const text = await this.state.get(PAUSE_KEY);
    if (!text) return;
    const { until, status, message } = JSON.parse(text) as {
      until: number;
      status: number;
      message: string;
    };
    if (this.now() < until) {
      this.paused = { until, error: new UpstreamError(message, status, until) };
      throw this.paused.error;
    }
  }

  private async obtain(): Promise<Token> {
    await this.pauseHolds();
    const found = await this.shared();
    if (this.usable(found)) return (this.token = found);
    return singleFlight(
      this.state,
      TOKEN_LOCK,
      TIMEOUT_MS * 2 + 5000,
      async () => {
        await this.pauseHolds();
        const token = await this.shared();
        return this.usable(token) ? (this.token = token) : null;
      },
      async () => {
        try {
          const renewed = await this.renew((await this.shared()) ?? this.token);
          this.paused = null;
          await this.state.del(PAUSE_KEY);
          await this.state.set(
            TOKEN_KEY,
            JSON.stringify(renewed),
            Math.max(1000, renewed.expiresAt - this.now()),
          );
          return renewed;
        } catch (error) {
          const failure =
            error instanceof UpstreamError ? error : new UpstreamError('token grant failed', 502);
          const until =
            failure.status === 429 && failure.resetAt
              ? failure.resetAt
              : this.now() + GRANT_PAUSE_MS;
          this.paused = { until, error: failure };
          await this.state.set(
            PAUSE_KEY,
            JSON.stringify({ until, status: failure.status, message: failure.message }),
            Math.max(1000, until - this.now()),
          );
          this.logger.error('token endpoint gave no usable token', {
            status: failure.status,
            reason: failure.message,
          });
          throw failure;
        }
      },
    );
  }

  /** The API refused `value`: the next `get` renews (unless another request already did). */
  async reject(value: string): Promise<void> {
    if (this.token?.value === value) this.token = { ...this.token, expiresAt: 0 };
    const shared = await this.shared();
    if (shared?.value === value) await this.state.del(TOKEN_KEY);
  }

  private async renew(previous: Token | null): Promise<Token> {
    if (previous?.refresh) {
      try {
        return this.keep(
          await this.grant({ grant_type: 'refresh_token', refresh_token: previous.refresh }),
          'refresh_token',
        );
      } catch (error) {
        if (!(error instanceof UpstreamError) || error.status >= 500 || error.status === 429)
          throw error;
        this.logger.warn('refresh token refused; asking for a new token', { status: error.status });
      }
    }
    return this.keep(await this.grant({ grant_type: 'client_credentials' }), 'client_credentials');
  }

  private keep(token: Token, grant: string): Token {
    this.token = token;
    this.logger.info('access token obtained', {
      grant,
      expiresInSeconds: Math.round((token.expiresAt - this.now()) / 1000),
    });
    return token;
  }

  private async grant(form: Record<string, string>): Promise<Token> {
    const { soundCloudClientId: id, soundCloudClientSecret: secret } = this.config;
    const basic = Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString(
      'base64',
    );
    let response: Response;
    this.count('token');
    try {
      response = await fetch(this.config.tokenUrl, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${basic}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json; charset=utf-8',
        },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new UpstreamError('token endpoint unreachable', 502);
    }
    const body = await readJson(response, 64 * 1024);
    if (response.status === 429)
      throw new UpstreamError(
        'token endpoint rate limit',
        429,
        resetTimeOf(body, response.headers.get('retry-after'), this.now()),
      );
    if (!response.ok)
      throw new UpstreamError(`token endpoint answered ${response.status}`, response.status);
    const record = body && typeof body === 'object' ? (body as Json) : {};
    if (typeof record.access_token !== 'string' || !record.access_token)
      throw new UpstreamError('token endpoint gave no access token', 502);
    // A lifetime that is no sensible number is read as an hour; a tiny one as 30 s, so an odd
    // answer cannot make every request ask for a new token.
    const seconds =
      typeof record.expires_in === 'number' && Number.isFinite(record.expires_in)
        ? Math.min(Math.max(record.expires_in, 30), 7 * 24 * 3600)
        : 3600;
    const lifetimeMs = seconds * 1000;
    return {
      value: record.access_token,
      expiresAt: this.now() + lifetimeMs,
      marginMs: Math.min(60_000, lifetimeMs / 10),
      refresh:
        typeof record.refresh_token === 'string' && record.refresh_token
          ? record.refresh_token
          : undefined,
    };
  }
}

export interface TracksPage {
  collection: Json[];
  next: string | null;
}

/** A track's signed address, and whether the player reads it as one progressive file. */
export interface SignedStream {
  location: string;
  progressive: boolean;
}

export const UPSTREAM_PAGE = 200;
/** Best first; the MP3 ones only where SoundCloud still offers them. */
export const STREAM_PREFERENCE = [
  'hls_aac_160_url',
  'hls_aac_96_url',
  'hls_mp3_128_url',
  'http_mp3_128_url',
] as const;

export class SoundCloudClient {
  private readonly origin: string;
  private readonly blockedUntil: Record<Bucket, number> = { listing: 0, streams: 0 };

  constructor(
    private readonly config: Pick<GatewayConfig, 'apiBase' | 'accountId' | 'cdnHosts'>,
    private readonly tokens: TokenSource,
    private readonly logger: Logger,
    private readonly now: Clock,
    private readonly count: (kind: UpstreamKind) => void = () => undefined,
    /** Where a rate limit one replica met is told to the others. */
    private readonly state?: SharedState,
  ) {
    this.origin = new URL(config.apiBase).origin;
  }

  /** A rate limit another replica met, taken over before asking SoundCloud. */
  private async sharedLimit(bucket: Bucket): Promise<void> {
    if (!this.state?.shared) return;
    const until = Number(await this.state.get(`limited:${bucket}`));
    if (Number.isFinite(until) && until > this.blockedUntil[bucket])
      this.blockedUntil[bucket] = until;
  }

  /** Whether a signed address may be handed to the app: http(s), on a CDN host or the API's own. */
  playable(address: URL): boolean {
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
    if (address.username || address.password) return false;
    if (address.origin === this.origin) return true;
    const host = address.hostname.toLowerCase();
    return this.config.cdnHosts.some((allowed) =>
      allowed.startsWith('.')
        ? host.endsWith(allowed) || host === allowed.slice(1)
        : host === allowed,
    );
  }

  /** While a rate limit holds, the Unix ms it lifts at; else undefined. */
  limitedUntil(bucket: Bucket): number | undefined {
    const until = this.blockedUntil[bucket];
    return until > this.now() ? until : undefined;
  }

  firstPageUrl(): string {
    const query = new URLSearchParams({
      limit: String(UPSTREAM_PAGE),
      linked_partitioning: 'true',
      // Blocked tracks too: the account's track_count counts them, and the walk is measured
      // against it. They are left out of the listing the app gets.
      access: 'playable,preview,blocked',
    });
    return `${this.userUrl()}/tracks?${query.toString()}`;
  }

  private userUrl(): string {
    return `${this.config.apiBase}/users/soundcloud:users:${this.config.accountId}`;
  }

  /**
   * How many public tracks the account has, from its user record's `track_count`: what a whole
   * walk must come near. Null when the record names no usable count; an upstream failure throws.
   */
  async trackCount(): Promise<number | null> {
    const body = parseJson(
      await readText(await this.call('listing', this.userUrl(), 'follow', 'user'), 256 * 1024),
    );
    const count = isRecord(body) ? body.track_count : undefined;
    return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
  }

  /**
   * One cursor page: `{ collection, next_href }`. Anything else with status 200 (a body that does
   * not parse, a bare array, which says nothing of what follows, a page without a collection)
   * fails as UnusableAnswer.
   */
  async tracksPage(url: string): Promise<TracksPage> {
    const response = await this.call('listing', url, 'follow');
    const body = parseJson(await readText(response));
    if (body === undefined) throw new UnusableAnswer('listing page is not JSON', 'unreadable');
    if (Array.isArray(body))
      throw new UnusableAnswer('listing page is a bare array, not a page', 'bare_array');
    if (!isRecord(body) || !Array.isArray(body.collection))
      throw new UnusableAnswer('listing page has no collection', 'no_collection');
    const { next_href: nextHref } = body;
    if (nextHref !== undefined && nextHref !== null && typeof nextHref !== 'string')
      throw new UnusableAnswer('listing page names its next page wrongly', 'no_collection');
    return {
      collection: (body.collection as unknown[]).filter(isRecord),
      next: nextHref ? nextHref : null,
    };
  }

  /**
   * The signed address a track plays from: its best stream address, asked for its redirect
   * (which is not followed). Null when the track has no full stream.
   */
  async signedStream(urn: string): Promise<SignedStream | null> {
    const record = parseJson(
      await readText(
        await this.call('streams', `${this.config.apiBase}/tracks/${urn}/streams`, 'follow'),
        256 * 1024,
      ),
    );
    // Only a record of addresses says whether the track plays: anything else is the upstream's
    // failure, never a sign that the track is gone.
    if (!isRecord(record))
      throw new UnusableAnswer('stream list is not a record of addresses', 'wrong_shape');
    // Only the addresses the gateway may play are checked: the record may carry other fields,
    // of any type, which are none of its business.
    for (const name of STREAM_PREFERENCE) {
      const value = record[name];
      if (value !== undefined && value !== null && typeof value !== 'string')
        throw new UnusableAnswer('stream list holds an address that is no text', 'wrong_shape');
    }
    const format = STREAM_PREFERENCE.find(
      (name) => typeof record[name] === 'string' && record[name] !== '',
    );
    if (!format) return null;
    const address = record[format] as string;
    const response = await this.call('streams', address, 'manual', 'stream_redirect');
    const location = response.headers.get('location');
    await response.body?.cancel();
    if (response.status < 300 || response.status >= 400 || !location)
      throw new UpstreamError(`stream address answered ${response.status} without a redirect`, 502);
    let signed: URL;
    try {
      signed = new URL(location, address);
    } catch {
      throw new UpstreamError('stream redirect is no address', 502);
    }
    if (!this.playable(signed)) {
      this.logger.warn('refused a stream redirect off the CDN', {
        protocol: signed.protocol,
        host: signed.host.slice(0, 100),
      });
      throw new UpstreamError('stream redirect is off the CDN', 502);
    }
    return { location: signed.toString(), progressive: format.startsWith('http_') };
  }

  /** One authenticated GET; a refused token is renewed once, a 429 closes the bucket until it lifts. */
  private async call(
    bucket: Bucket,
    url: string,
    redirect: 'follow' | 'manual',
    kind: UpstreamKind = bucket,
  ): Promise<Response> {
    // The token goes only to the API's own origin, whatever an answer links to.
    if (new URL(url).origin !== this.origin)
      throw new UpstreamError('upstream linked outside the API', 502);
    await this.sharedLimit(bucket);
    const until = this.limitedUntil(bucket);
    if (until !== undefined) throw new UpstreamError('rate limited', 429, until);
    for (let attempt = 0; ; attempt++) {
      const token = await this.tokens.get();
      let response: Response;
      this.count(kind);
      try {
        response = await fetch(url, {
          headers: { Authorization: `OAuth ${token}`, Accept: 'application/json; charset=utf-8' },
          redirect,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch {
        throw new UpstreamError('API unreachable', 502);
      }
      if (response.status === 401 && attempt === 0) {
        await response.body?.cancel();
        await this.tokens.reject(token);
        continue;
      }
      if (response.status === 429) {
        const resetAt =
          resetTimeOf(await readJson(response), response.headers.get('retry-after'), this.now()) ??
          this.now() + 60_000;
        this.blockedUntil[bucket] = Math.max(this.blockedUntil[bucket], resetAt);
        if (this.state?.shared && resetAt > this.now())
          await this.state.set(`limited:${bucket}`, String(resetAt), resetAt - this.now());
        this.logger.warn('SoundCloud rate limit reached', {
          bucket,
          resetAt: new Date(resetAt).toISOString(),
        });
        throw new UpstreamError('rate limited', 429, resetAt);
      }
      if (response.ok || (redirect === 'manual' && response.status >= 300 && response.status < 400))
        return response;
      await response.body?.cancel();
      throw new UpstreamError(`API answered ${response.status}`, response.status);
    }
  }
}
