/**
 * The label's catalogue gateway. To the app it speaks the catalogue protocol the app is built
 * for (a public client id in the query, pages of up to 1000 tracks, numeric ids, progressive
 * stream addresses); to SoundCloud it speaks today's API with the label's own credentials.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import type { GatewayConfig } from './config';
import { RateLimits, type LimitedRoute } from './limits';
import { ListingBackoff, ListingCache, type ListedTrack } from './listing';
import { consoleLogger, redactingLogger, type Logger } from './logger';
import { GatewayMetrics } from './metrics';
import { UpstreamError, type Clock, type Json } from './http';
import { SoundCloudClient, TokenSource } from './soundCloud';
import { createState, type SharedState } from './state';
import { StreamCache } from './streams';
import { TranslationProxy, translateError } from './translate';

export interface GatewayOptions {
  logger?: Logger;
  now?: Clock;
  /** Shared state to use instead of the one REDIS_URL names. */
  state?: SharedState;
  /** Also report the process's own metrics (memory, event loop). */
  processMetrics?: boolean;
}

/**
 * The one page size the app asks for, and so the only one served: cursors are its multiples.
 * A bigger page_size is served as this one; a smaller one is refused.
 */
export const APP_PAGE = 1000;
export const MAX_APP_PAGE = APP_PAGE;
const MAX_BODY = 16 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const LOOPBACK_PEER = /^(?:127\.|::1$|::ffff:127\.)/;

interface Reply {
  status: number;
  json?: unknown;
  /** An answer already serialised (and compressed once asked for): see `pageBytes`. */
  body?: PageBytes;
  /** A text answer; its Content-Type is in `headers`. */
  text?: string;
  headers?: Record<string, string>;
}

interface PageBytes {
  json: Buffer;
  gzip?: Buffer;
}

const failure = (
  code: number,
  message: string,
  headers?: Record<string, string>,
  limit?: string,
): Reply => ({
  status: code,
  json: limit === undefined ? { code, message } : { code, message, limit },
  headers,
});

/** What a 429 says of the limit it met: each client's share, or the whole gateway's. */
const LIMIT_MESSAGES: Record<string, string> = {
  'listing-client': 'too many catalogue requests from this address; try again later',
  'listing-global': 'the catalogue is busy; try again later',
  'stream-client': 'too many plays from this address; try again later',
  'stream-global': 'too many plays at once; try again later',
  'plays-client': "this address has played its share of the hour's new tracks; try again later",
  'plays-global': "the hour's new plays are spent; try again later",
  'translate-client': 'too many translations from this address; try again later',
  'translate-global': "the hour's translations are spent; try again later",
};

export interface Gateway {
  /** Answers every request (404 for what is not the gateway's). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Tells the gateway the address it listens at, on which links are built without GATEWAY_PUBLIC_URL. */
  listening(url: string): void;
  metrics: GatewayMetrics;
  /** Resolves once the shared state is reachable (or has been given a few seconds). */
  ready(): Promise<void>;
  /** Resolves once no listing walk of this gateway's is running (one behind a stale answer, say). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

class BadRequest extends Error {}

/** The hour's budget of stream resolutions, or the client's share of it, is spent. */
class PlaysBudgetSpent extends Error {
  constructor(
    readonly retryAfter: number,
    readonly scope: 'client' | 'global',
  ) {
    super('the hour of plays is spent');
  }
}

/** The path's segment, decoded; a malformed percent-encoding is the client's error. */
function segment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequest('malformed percent-encoding in the path');
  }
}

export function createGateway(config: GatewayConfig, options: GatewayOptions = {}): Gateway {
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
  });
  const limits = new RateLimits(
    state,
    config.limits,
    config.translateDailyCharacters,
    config.streamResolvesPerHour,
    config.streamResolvesPerClientHour,
  );
  const streams = new StreamCache(
    client,
    state,
    now,
    (hit) => metrics.countCache('stream', hit),
    async (client) => {
      const verdict = await limits.resolution(client);
      if (verdict.ok) return;
      const scope = verdict.scope ?? 'global';
      metrics.limited.inc({ route: 'plays', scope });
      throw new PlaysBudgetSpent(verdict.retryAfter, scope);
    },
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
  const publicBase = (): string => config.publicUrl ?? bound;
  const wildcard = config.corsOrigins.includes('*');

  const clientAddress = (req: IncomingMessage): string => {
    const peer = req.socket.remoteAddress ?? 'unknown';
    if (config.trustProxy === 0) return peer;
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    // Each of the `trustProxy` proxies in front appends the address it saw: the first of those
    // last `trustProxy` entries is the client as the outermost proxy saw it.
    return forwarded[forwarded.length - config.trustProxy] ?? peer;
  };

  const refusal = (limit: string, retryAfter: number): Reply =>
    failure(
      429,
      LIMIT_MESSAGES[limit] ?? 'too many requests; try again later',
      { 'Retry-After': String(retryAfter) },
      limit,
    );

  const limited = async (req: IncomingMessage, route: LimitedRoute): Promise<Reply | null> => {
    const verdict = await limits.request(route, clientAddress(req));
    if (verdict.ok) return null;
    const scope = verdict.scope ?? 'client';
    metrics.limited.inc({ route, scope });
    return refusal(`${route}-${scope}`, verdict.retryAfter);
  };

  const asApp = (track: ListedTrack, base: string): Json => ({
    ...track.record,
    id: track.id,
    stream_url: `${base}/tracks/${track.id}/stream`,
  });

  // A page of 1000 tracks is about 1.5 MB of JSON; every listener gets the same bytes, so each page
  // is serialised (and compressed) once per listing rather than once per request.
  const pageCache = new WeakMap<object, Map<string, PageBytes>>();
  const pageBytes = (source: object, key: string, build: () => unknown): PageBytes => {
    let pages = pageCache.get(source);
    if (!pages) {
      pages = new Map();
      pageCache.set(source, pages);
    }
    let bytes = pages.get(key);
    metrics.countCache('page', bytes !== undefined);
    if (!bytes) {
      bytes = { json: Buffer.from(JSON.stringify(build())) };
      if (pages.size >= 64) pages.delete(pages.keys().next().value as string);
      pages.set(key, bytes);
    }
    return bytes;
  };

  /** What an upstream failure means to the app. */
  const upstreamFailure = (error: unknown, what: string): Reply => {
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
  };

  const clientOk = (url: URL): boolean => url.searchParams.get('client_id') === config.appClientId;

  const tracksRoute = async (req: IncomingMessage, url: URL, userId: string): Promise<Reply> => {
    if (!clientOk(url)) return failure(401, 'invalid client_id');
    if (userId !== config.accountId) return failure(404, 'user not found');
    // Only the app's page grid is served, so a listing has a handful of distinct pages to
    // serialise and compress, whatever values clients make up.
    const sizeParam = url.searchParams.get('page_size') ?? url.searchParams.get('limit');
    const size = sizeParam === null ? APP_PAGE : Number(sizeParam);
    if (!Number.isInteger(size) || size < APP_PAGE)
      return failure(400, `page_size must be ${APP_PAGE}`);
    const pageSize = APP_PAGE;
    const cursorParam = url.searchParams.get('cursor');
    const offset = cursorParam === null || cursorParam === '' ? 0 : Number(cursorParam);
    if (
      !/^\d{0,9}$/.test(cursorParam ?? '') ||
      !Number.isInteger(offset) ||
      offset % pageSize !== 0 ||
      offset > config.maxTracks
    )
      return failure(400, 'invalid cursor');
    const linkedParam = url.searchParams.get('linked_partitioning') ?? '';
    const linked = linkedParam === 'true' || linkedParam === '1';

    const refused = await limited(req, 'listing');
    if (refused) return refused;
    let slice;
    try {
      slice = await listing.slice(offset, pageSize);
    } catch (error) {
      return upstreamFailure(error, 'the catalogue');
    }
    const base = publicBase();
    const body = pageBytes(slice.source, `${offset} ${linked}`, () => {
      const collection = slice.tracks.map((track) => asApp(track, base));
      if (!linked) return collection;
      const page: Json = { collection };
      if (slice.more) {
        // The app appends "&client_id=…" itself.
        page.next_href = `${base}/users/${config.accountId}/tracks?linked_partitioning=true&page_size=${pageSize}&cursor=${offset + pageSize}`;
      }
      return page;
    });
    return {
      status: 200,
      body,
      headers: slice.stale ? { Warning: '110 - "Response is Stale"' } : undefined,
    };
  };

  const streamRoute = async (req: IncomingMessage, url: URL, idText: string): Promise<Reply> => {
    if (!clientOk(url)) return failure(401, 'invalid client_id');
    const id = /^\d{1,19}$/.test(idText) ? Number(idText) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) return failure(404, 'track not found');
    const refused = await limited(req, 'stream');
    if (refused) return refused;
    try {
      const track = await listing.find(id);
      if (!track) return failure(404, 'track not found');
      if (
        track.record.access !== undefined &&
        track.record.access !== null &&
        track.record.access !== 'playable'
      )
        return failure(404, 'track not playable');
      const urn =
        typeof track.record.urn === 'string' && /^soundcloud:tracks:\d+$/.test(track.record.urn)
          ? track.record.urn
          : `soundcloud:tracks:${id}`;
      const location = await streams.resolve(urn, clientAddress(req));
      if (!location) return failure(404, 'track not playable');
      return { status: 302, headers: { Location: location, 'Cache-Control': 'no-store' } };
    } catch (error) {
      if (error instanceof UpstreamError && error.status === 404)
        return failure(404, 'track not found');
      if (error instanceof PlaysBudgetSpent)
        return refusal(`plays-${error.scope}`, error.retryAfter);
      return upstreamFailure(error, 'the stream');
    }
  };

  const translateRoute = async (req: IncomingMessage, url: URL): Promise<Reply> => {
    if (!clientOk(url)) return translateError(401, 'invalid client_id');
    // JSON only: a page elsewhere cannot send it without a preflight, which names only the
    // origins GATEWAY_CORS_ORIGIN lists.
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (type !== 'application/json')
      return translateError(415, 'Content-Type must be application/json');
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY)
      return translateError(413, 'Request too large');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) return translateError(413, 'Request too large');
      chunks.push(chunk as Buffer);
    }
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    } catch {
      return translateError(400, 'Invalid JSON payload received.');
    }
    // Only a valid request that must go upstream is charged: a table already held costs nothing.
    return translation.translate(body, async () => {
      const verdict = await limits.request('translate', clientAddress(req));
      if (verdict.ok) return null;
      const scope = verdict.scope ?? 'client';
      metrics.limited.inc({ route: 'translate', scope });
      const limit = `translate-${scope}`;
      const reply = translateError(429, LIMIT_MESSAGES[limit] ?? 'too many requests', limit);
      return { ...reply, headers: { 'Retry-After': String(verdict.retryAfter) } };
    });
  };

  const metricsRoute = async (req: IncomingMessage): Promise<Reply> => {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const allowed = config.metricsToken
      ? bearer === config.metricsToken
      : LOOPBACK_PEER.test(req.socket.remoteAddress ?? '') &&
        !req.headers.origin &&
        // Relayed by a proxy on this machine: the caller may be anywhere.
        !req.headers['x-forwarded-for'] &&
        !req.headers.forwarded;
    if (!allowed) return failure(404, 'not found');
    return {
      status: 200,
      text: await metrics.registry.metrics(),
      headers: { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' },
    };
  };

  const routeName = (path: string): string =>
    path === '/translate'
      ? 'translate'
      : path === '/healthz'
        ? 'health'
        : path === '/metrics'
          ? 'metrics'
          : /^\/users\/[^/]+\/tracks\/?$/.test(path)
            ? 'listing'
            : /^\/tracks\/[^/]+\/stream\/?$/.test(path)
              ? 'stream'
              : 'other';

  const route = async (req: IncomingMessage, url: URL, name: string): Promise<Reply> => {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    if (name === 'translate')
      return method === 'POST' ? translateRoute(req, url) : failure(405, 'method not allowed');
    if (method !== 'GET' && method !== 'HEAD') return failure(405, 'method not allowed');
    if (name === 'health') return { status: 200, json: { ok: true } };
    if (name === 'metrics') return metricsRoute(req);
    const tracks = /^\/users\/([^/]+)\/tracks\/?$/.exec(path);
    if (tracks) return tracksRoute(req, url, segment(tracks[1] ?? ''));
    const stream = /^\/tracks\/([^/]+)\/stream\/?$/.exec(path);
    if (stream) return streamRoute(req, url, segment(stream[1] ?? ''));
    return failure(404, 'not found');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = process.hrtime.bigint();
    const raw = req.url ?? '/';
    const pathOnly = raw.split('?')[0] ?? '';
    const name = routeName(pathOnly);
    res.on('finish', () => {
      metrics.requests.inc({ route: name, status: String(res.statusCode) });
      metrics.latency.observe({ route: name }, Number(process.hrtime.bigint() - started) / 1e9);
    });
    // The catalogue routes answer any page under `*`; /translate names only a listed origin,
    // and a request without an Origin (the phones) needs no CORS header at all.
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const listed = origin !== undefined && config.corsOrigins.includes(origin);
    if (name !== 'metrics') {
      const allowed =
        name !== 'translate' && wildcard ? '*' : listed ? (origin as string) : undefined;
      if (allowed) res.setHeader('Access-Control-Allow-Origin', allowed);
      res.setHeader('Access-Control-Expose-Headers', 'Location, Retry-After');
      if (allowed !== '*') res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && name !== 'metrics') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods':
          name === 'translate' ? 'POST, OPTIONS' : 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Accept, Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let reply: Reply;
    try {
      if (!raw.startsWith('/')) throw new BadRequest('request target is not a path');
      reply = await route(req, new URL(`http://gateway.invalid${raw}`), name);
    } catch (error) {
      if (error instanceof BadRequest || error instanceof TypeError) {
        logger.warn('bad request', {
          reason: error instanceof BadRequest ? error.message : 'malformed address',
          path: pathOnly.slice(0, 120),
        });
        reply = failure(400, 'bad request');
      } else {
        logger.error('request failed', {
          path: pathOnly.slice(0, 120),
          reason: (error instanceof Error ? error.message : String(error)).slice(0, 300),
        });
        reply = failure(500, 'internal error');
      }
    }
    const headers: Record<string, string | number> = { ...reply.headers };
    let bytes: Buffer = Buffer.alloc(0);
    if (reply.body) {
      headers.Vary = wildcard ? 'Accept-Encoding' : 'Origin, Accept-Encoding';
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        reply.body.gzip ??= gzipSync(reply.body.json);
        bytes = reply.body.gzip;
        headers['Content-Encoding'] = 'gzip';
      } else bytes = reply.body.json;
    } else if (reply.text !== undefined) bytes = Buffer.from(reply.text);
    else if (reply.json !== undefined) bytes = Buffer.from(JSON.stringify(reply.json));
    if (reply.body || reply.json !== undefined) headers['Content-Type'] = JSON_TYPE;
    res.writeHead(reply.status, { ...headers, 'Content-Length': bytes.length });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  return {
    handle,
    metrics,
    listening: (url: string) => {
      bound = url;
    },
    ready: () => state.ready(),
    settled: () => listing.settled(),
    close: () => state.close(),
  };
}

export interface RunningGateway {
  /** "http://HOST:PORT". */
  url: string;
  port: number;
  metrics: GatewayMetrics;
  /** Resolves once no listing walk of this gateway's is running. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startGateway(
  config: GatewayConfig,
  options: GatewayOptions = {},
): Promise<RunningGateway> {
  const gateway = createGateway(config, options);
  // Replicas that answered before reaching Redis would each fetch a token and a listing.
  await gateway.ready();
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const server = http.createServer(
    {
      // A client that sends its headers or body slowly is cut off, not waited for.
      headersTimeout: Math.min(10_000, requestTimeout),
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      maxHeaderSize: 16 * 1024,
    },
    (req, res) => {
      void gateway.handle(req, res);
    },
  );
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  gateway.listening(url);
  return {
    url,
    port,
    metrics: gateway.metrics,
    settled: () => gateway.settled(),
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await gateway.close();
    },
  };
}
