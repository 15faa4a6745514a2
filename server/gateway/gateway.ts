/**
 * The label's catalogue gateway. To the app it speaks the catalogue protocol the app is built
 * for (a public client id in the query, pages of up to 1000 tracks, numeric ids, progressive
 * stream addresses); to SoundCloud it speaks today's API with the label's own credentials.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import type { GatewayConfig } from './config';
import { ListingCache, type ListedTrack } from './listing';
import { consoleLogger, redactingLogger, type Logger } from './logger';
import { SoundCloudClient, TokenSource, UpstreamError, type Clock, type Json } from './soundCloud';
import { TranslationProxy, translateError } from './translate';

export interface GatewayOptions {
  logger?: Logger;
  now?: Clock;
}

export const MAX_APP_PAGE = 1000;
const DEFAULT_APP_PAGE = 50;
const MAX_BODY = 256 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

interface Reply {
  status: number;
  json?: unknown;
  /** An answer already serialised (and compressed once asked for): see `pageBytes`. */
  body?: PageBytes;
  headers?: Record<string, string>;
}

interface PageBytes {
  json: Buffer;
  gzip?: Buffer;
}

const failure = (code: number, message: string, headers?: Record<string, string>): Reply => ({
  status: code,
  json: { code, message },
  headers,
});

export interface Gateway {
  /** Answers every request (404 for what is not the gateway's). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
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
  const tokens = new TokenSource(config, logger, now);
  const client = new SoundCloudClient(config, tokens, logger, now);
  const listing = new ListingCache(client, config.listingTtlSeconds * 1000, logger, now);
  const translation = new TranslationProxy({
    url: config.translateUrl,
    key: config.translateKey,
    logger,
  });

  const publicBase = (req: IncomingMessage): string => {
    if (config.publicUrl) return config.publicUrl;
    const host = req.headers.host;
    return host && HOST_FORM.test(host) ? `http://${host}` : `http://${config.host}:${config.port}`;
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
    if (!bytes) {
      bytes = { json: Buffer.from(JSON.stringify(build())) };
      if (pages.size >= 64) pages.delete(pages.keys().next().value as string);
      pages.set(key, bytes);
    }
    return bytes;
  };

  /** What an upstream failure means to the app. */
  const upstreamFailure = (error: unknown, what: string): Reply => {
    if (error instanceof UpstreamError && error.status === 429) {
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
    const sizeParam = url.searchParams.get('page_size') ?? url.searchParams.get('limit');
    const size = sizeParam === null ? DEFAULT_APP_PAGE : Number(sizeParam);
    if (!Number.isInteger(size) || size < 1)
      return failure(400, 'page_size must be a whole number from 1');
    const pageSize = Math.min(size, MAX_APP_PAGE);
    const cursorParam = url.searchParams.get('cursor');
    const offset = cursorParam === null ? 0 : Number(cursorParam);
    if (!Number.isInteger(offset) || offset < 0 || offset > 10_000_000)
      return failure(400, 'invalid cursor');

    let slice;
    try {
      slice = await listing.slice(offset, pageSize);
    } catch (error) {
      return upstreamFailure(error, 'the catalogue');
    }
    const base = publicBase(req);
    const linked = ['true', '1'].includes(url.searchParams.get('linked_partitioning') ?? '');
    const body = pageBytes(slice.source, JSON.stringify([base, offset, pageSize, linked]), () => {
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

  const streamRoute = async (url: URL, idText: string): Promise<Reply> => {
    if (!clientOk(url)) return failure(401, 'invalid client_id');
    const id = Number(idText);
    if (!Number.isSafeInteger(id) || id <= 0) return failure(404, 'track not found');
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
      const location = await client.signedStream(urn);
      if (!location) return failure(404, 'track not playable');
      return { status: 302, headers: { Location: location, 'Cache-Control': 'no-store' } };
    } catch (error) {
      if (error instanceof UpstreamError && error.status === 404)
        return failure(404, 'track not found');
      return upstreamFailure(error, 'the stream');
    }
  };

  const translateRoute = async (req: IncomingMessage): Promise<Reply> => {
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
    return translation.translate(body);
  };

  const route = async (req: IncomingMessage, url: URL): Promise<Reply> => {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    if (path === '/translate')
      return method === 'POST' ? translateRoute(req) : failure(405, 'method not allowed');
    if (method !== 'GET' && method !== 'HEAD') return failure(405, 'method not allowed');
    if (path === '/healthz') return { status: 200, json: { ok: true } };
    const tracks = /^\/users\/([^/]+)\/tracks\/?$/.exec(path);
    if (tracks) return tracksRoute(req, url, decodeURIComponent(tracks[1] ?? ''));
    const stream = /^\/tracks\/([^/]+)\/stream\/?$/.exec(path);
    if (stream) return streamRoute(url, stream[1] ?? '');
    return failure(404, 'not found');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Access-Control-Allow-Origin', config.corsOrigin);
    res.setHeader('Access-Control-Expose-Headers', 'Location, Retry-After');
    if (config.corsOrigin !== '*') res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Accept, Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let reply: Reply;
    try {
      reply = await route(req, new URL(req.url ?? '/', 'http://gateway.invalid'));
    } catch (error) {
      logger.error('request failed', {
        path: (req.url ?? '').split('?')[0],
        reason: error instanceof Error ? error.message : String(error),
      });
      reply = failure(500, 'internal error');
    }
    const headers: Record<string, string | number> = { ...reply.headers };
    let bytes: Buffer = Buffer.alloc(0);
    if (reply.body) {
      headers.Vary = config.corsOrigin === '*' ? 'Accept-Encoding' : 'Origin, Accept-Encoding';
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        reply.body.gzip ??= gzipSync(reply.body.json);
        bytes = reply.body.gzip;
        headers['Content-Encoding'] = 'gzip';
      } else bytes = reply.body.json;
    } else if (reply.json !== undefined) bytes = Buffer.from(JSON.stringify(reply.json));
    if (reply.body || reply.json !== undefined) headers['Content-Type'] = JSON_TYPE;
    res.writeHead(reply.status, { ...headers, 'Content-Length': bytes.length });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  return { handle };
}

export interface RunningGateway {
  /** "http://HOST:PORT". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startGateway(
  config: GatewayConfig,
  options: GatewayOptions = {},
): Promise<RunningGateway> {
  const gateway = createGateway(config, options);
  const server = http.createServer((req, res) => {
    void gateway.handle(req, res);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
