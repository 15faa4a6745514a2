/**
 * The parts every route of the gateway works with, made once per gateway: the SoundCloud client
 * and its token, the listing, resolved streams, translations, the rate limits and the metrics,
 * with the few rules the routes share (who the client is, which client id is the app's, what an
 * upstream failure means to the app, where links point).
 */
import type { IncomingMessage } from 'node:http';

import type { GatewayConfig } from './config';
import { UpstreamError, type Clock } from './http';
import { RateLimits, type LimitedRoute } from './limits';
import { ListingBackoff, ListingCache } from './listing';
import { consoleLogger, redactingLogger, type Logger } from './logger';
import { GatewayMetrics } from './metrics';
import { failure, refusal, type Reply } from './reply';
import { SoundCloudClient, TokenSource } from './soundCloud';
import { createState, type SharedState } from './state';
import { StreamCache } from './streams';
import { TranslationProxy } from './translate';

export interface GatewayOptions {
  logger?: Logger;
  now?: Clock;
  /** Shared state to use instead of the one REDIS_URL names. */
  state?: SharedState;
  /** Also report the process's own metrics (memory, event loop). */
  processMetrics?: boolean;
}

/** The hour's budget of stream resolutions, or the client's share of it, is spent. */
export class PlaysBudgetSpent extends Error {
  constructor(
    readonly retryAfter: number,
    readonly scope: 'client' | 'global',
  ) {
    super('the hour of plays is spent');
  }
}

export interface GatewayParts {
  config: GatewayConfig;
  now: Clock;
  logger: Logger;
  metrics: GatewayMetrics;
  state: SharedState;
  limits: RateLimits;
  listing: ListingCache;
  streams: StreamCache;
  translation: TranslationProxy;
  /** The address links are built on: GATEWAY_PUBLIC_URL, or the address listened at. */
  publicBase(): string;
  /** Tells the parts the address the gateway listens at. */
  listening(url: string): void;
  /** The client's address, read through the trusted proxies in front. */
  clientAddress(req: IncomingMessage): string;
  /** Whether the request carries the app's client id. */
  clientOk(url: URL): boolean;
  /** Takes one request of `route` from the client's and the gateway's buckets; the 429 when refused. */
  limited(req: IncomingMessage, route: LimitedRoute): Promise<Reply | null>;
  /** What an upstream failure means to the app: 503 with Retry-After while it is to pass, else 502. */
  upstreamFailure(error: unknown, what: string): Reply;
}

export function createParts(config: GatewayConfig, options: GatewayOptions = {}): GatewayParts {
  const now = options.now ?? Date.now;
  const logger = redactingLogger(options.logger ?? consoleLogger(), [
    config.soundCloudClientId,
    config.soundCloudClientSecret,
    config.translateKey,
  ]);
  if (config.appClientId === config.soundCloudClientId) {
    logger.warn(
      'the app is configured with the SoundCloud client id itself; give the app a public id of its own',
    );
  }
  const metrics = new GatewayMetrics(options.processMetrics);
  const state = options.state ?? createState(config.redisUrl, logger, now);
  const tokens = new TokenSource(config, logger, now, state, metrics.countUpstream);
  const client = new SoundCloudClient(config, tokens, logger, now, metrics.countUpstream, state);
  const listing = new ListingCache(client, {
    ttlMs: config.listingTtlSeconds * 1000,
    maxTracks: config.maxTracks,
    state,
    logger,
    now,
    walked: metrics.countWalk,
    dropped: metrics.countDropped,
  });
  metrics.watchListing(() => listing.summary());
  const limits = new RateLimits(
    state,
    config.limits,
    config.translateDailyCharacters,
    {
      perHour: config.streamResolvesPerHour,
      perClientHour: config.streamResolvesPerClientHour,
      perDay: config.streamResolvesPerDay,
    },
    now,
  );
  metrics.watchBudget(() => limits.resolutionsLeft(), limits.resolutionLimits());
  const streams = new StreamCache(
    client,
    state,
    now,
    (hit) => metrics.countCache('stream', hit),
    async (address) => {
      const verdict = await limits.resolution(address);
      if (verdict.ok) return;
      const scope = verdict.scope ?? 'global';
      metrics.limited.inc({ route: 'plays', scope });
      throw new PlaysBudgetSpent(verdict.retryAfter, scope);
    },
    config.streamKeepMaxSeconds * 1000,
    (ms) => metrics.streamKeep.observe(ms / 1000),
  );
  const translation = new TranslationProxy({
    url: config.translateUrl,
    key: config.translateKey,
    logger,
    budget: (target, characters) => limits.characters(target, characters),
    count: metrics.countUpstream,
    counted: (hit) => metrics.countCache('translation', hit),
  });

  // Links name GATEWAY_PUBLIC_URL or the address listened at: never the request's Host, which a
  // shared cache in front would otherwise let one client write into everyone's pages.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let bound = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${config.port}`;

  const clientAddress = (req: IncomingMessage): string => {
    const peer = req.socket.remoteAddress ?? 'unknown';
    if (config.trustProxy === 0) return peer;
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    // Each of the `trustProxy` proxies in front appends the address it saw: the first of those
    // last `trustProxy` entries is the client as the outermost proxy saw it. Anything left of
    // it is the client's own writing and is never read. Fewer entries: the request passed
    // fewer proxies (one in front of the outermost was skipped), and the first entry is still
    // one a trusted proxy wrote.
    if (forwarded.length === 0) return peer;
    return forwarded[Math.max(0, forwarded.length - config.trustProxy)]!;
  };

  return {
    config,
    now,
    logger,
    metrics,
    state,
    limits,
    listing,
    streams,
    translation,
    publicBase: () => config.publicUrl ?? bound,
    listening: (url) => {
      bound = url;
    },
    clientAddress,
    clientOk: (url) => url.searchParams.get('client_id') === config.appClientId,
    limited: async (req, route) => {
      const verdict = await limits.request(route, clientAddress(req));
      if (verdict.ok) return null;
      const scope = verdict.scope ?? 'client';
      metrics.limited.inc({ route, scope });
      return refusal(`${route}-${scope}`, verdict.retryAfter);
    },
    upstreamFailure: (error, what) => {
      if (
        (error instanceof UpstreamError && error.status === 429) ||
        error instanceof ListingBackoff
      ) {
        const seconds = Math.max(1, Math.ceil(((error.resetAt ?? now() + 60_000) - now()) / 1000));
        return failure(503, `${what} is busy; try again later`, { 'Retry-After': String(seconds) });
      }
      logger.error(`${what} failed`, {
        reason: error instanceof Error ? error.message : String(error),
      });
      return failure(502, `${what} is unavailable`);
    },
  };
}
