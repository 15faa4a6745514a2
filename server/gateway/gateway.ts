/**
 * The label's catalogue gateway. To the app it speaks the catalogue protocol the app is built
 * for (a public client id in the query, pages of up to 1000 tracks, numeric ids, progressive
 * stream addresses); to SoundCloud it speaks today's API with the label's own credentials.
 * The routes live in routes/, the parts they share in parts.ts; this file names the routes,
 * answers each request through one of them, and runs the server.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { GatewayConfig } from './config';
import { cors } from './cors';
import type { GatewayMetrics } from './metrics';
import { createParts, type GatewayOptions } from './parts';
import { BadRequest, failure, segment, writeReply, type Reply, type RouteHandler } from './reply';
import { listingRoute } from './routes/listing';
import { metricsRoute } from './routes/metrics';
import { streamRoute } from './routes/stream';
import { translateRoute } from './routes/translate';

export type { GatewayOptions } from './parts';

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

const LISTING_PATH = /^\/users\/([^/]+)\/tracks\/?$/;
const STREAM_PATH = /^\/tracks\/([^/]+)\/stream\/?$/;

/** The route's name in the metrics and for CORS. */
function routeName(path: string): string {
  if (path === '/translate') return 'translate';
  if (path === '/healthz') return 'health';
  if (path === '/metrics') return 'metrics';
  if (LISTING_PATH.test(path)) return 'listing';
  if (STREAM_PATH.test(path)) return 'stream';
  return 'other';
}

export function createGateway(config: GatewayConfig, options: GatewayOptions = {}): Gateway {
  const parts = createParts(config, options);
  const { logger, metrics } = parts;
  const routes = {
    listing: listingRoute(parts),
    stream: streamRoute(parts),
    translate: translateRoute(parts),
    metrics: metricsRoute(parts),
  };
  const health: RouteHandler = () => Promise.resolve({ status: 200, json: { ok: true } });
  const vary = config.corsOrigins.includes('*') ? 'Accept-Encoding' : 'Origin, Accept-Encoding';

  const route = async (req: IncomingMessage, url: URL, name: string): Promise<Reply> => {
    const method = req.method ?? 'GET';
    if (name === 'translate')
      return method === 'POST'
        ? routes.translate(req, url, '')
        : failure(405, 'method not allowed');
    if (method !== 'GET' && method !== 'HEAD') return failure(405, 'method not allowed');
    if (name === 'health') return health(req, url, '');
    if (name === 'metrics') return routes.metrics(req, url, '');
    const tracks = LISTING_PATH.exec(url.pathname);
    if (tracks) return routes.listing(req, url, segment(tracks[1] ?? ''));
    const stream = STREAM_PATH.exec(url.pathname);
    if (stream) return routes.stream(req, url, segment(stream[1] ?? ''));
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
    if (cors(req, res, name, config.corsOrigins)) return;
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
    writeReply(req, res, reply, vary);
  };

  return {
    handle,
    metrics,
    listening: parts.listening,
    ready: () => parts.state.ready(),
    settled: () => parts.listing.settled(),
    close: () => parts.state.close(),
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
