/**
 * The local dev server: a stand-in for the catalogue API the app speaks, its audio and artwork,
 * and the translation service, plus the exported web build.
 *
 *   GET  /users/{id}/tracks?linked_partitioning=true&page_size=N&client_id=X   pages of
 *        { collection, next_href } (page size at most 1000; next_href carries a cursor and no
 *        client id, and is absent on the last page); without linked_partitioning a plain list
 *   GET  /users/{id}, /tracks/{id}                                   one record (client id checked)
 *   GET  /tracks/{id}/stream?client_id=X                             WAV tone, Range requests
 *   GET  /artwork/{key}.png                                          generated picture
 *   POST /translate, /language/translate/v2 [?key=K]                 Google Translation v2 shape
 *   GET|POST|DELETE /__faults     fault switches (see faults.ts)     GET|POST /__catalogue {size}
 *   GET|DELETE /__requests        the request log
 *   anything else                 the web build (index.html for unknown pages), else 404
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ApiTrack } from './catalogue';
import type { Faults } from './faults';
import {
  createDevParts,
  type DevRoute,
  type DevServerOptions,
  type RequestGroup,
  type RequestRecord,
} from './parts';
import { send, setCors, soundCloudError } from './reply';
import { artworkRoute } from './routes/artwork';
import { catalogueRoute } from './routes/catalogue';
import { controlRoute } from './routes/control';
import { streamRoute } from './routes/stream';
import { translateRoute } from './routes/translate';
import { serveStatic } from './static';

export { DEV_CLIENT_ID, DEV_USER_ID, MAX_CATALOGUE_SIZE, type ApiTrack } from './catalogue';
export { REFUSED_LANGUAGE_CODES, pseudoTranslate } from './translate';
export { SAMPLE_RATE } from './audio';
export type { BodyFault, DataFault, FaultSettings, RouteFault, RouteGroup } from './faults';
export { Faults, READ_FIELDS } from './faults';
export type { DevServerOptions, RequestGroup, RequestRecord, RouteHandler } from './parts';

export interface DevServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  faults: Faults;
  /**
   * The latest requests (at most MAX_LOGGED_REQUESTS) except the /__ control routes, in arrival
   * order, with any `key` value blotted out; `requests.length = 0` clears it.
   */
  requests: RequestRecord[];
  setCatalogueSize(size: number): void;
  /** The catalogue as the API lists it, with links pointing at this server. */
  catalogue(): ApiTrack[];
  userId: string;
  clientId: string;
}

/** The request log keeps this many of the latest requests. */
export const MAX_LOGGED_REQUESTS = 2000;
const REDACTED = '[redacted]';
const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function groupOf(path: string): RequestGroup {
  if (/^\/users\/[^/]+(\/tracks\/?)?$/.test(path) || /^\/tracks\/[^/]+\/?$/.test(path))
    return 'catalogue';
  if (/^\/tracks\/[^/]+\/stream\/?$/.test(path)) return 'stream';
  if (path.startsWith('/artwork/')) return 'artwork';
  if (path === '/translate' || path === '/language/translate/v2') return 'translate';
  return 'other';
}

/**
 * The control routes change what every client gets: only for callers on the server's own
 * origin (pages it serves, or tools that send no Origin), and never through CORS.
 */
function crossOrigin(req: IncomingMessage, base: string, ownBase: string): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  return (
    (origin !== undefined && origin !== base && origin !== ownBase) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  );
}

/** Adds the request to the log: never a key's value, and only the latest requests. */
function logRequest(requests: RequestRecord[], req: IncomingMessage, url: URL): RequestRecord {
  const record: RequestRecord = {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    group: groupOf(url.pathname),
  };
  if (req.headers.range) record.range = req.headers.range;
  if (record.query.key !== undefined) record.query.key = REDACTED;
  requests.push(record);
  if (requests.length > MAX_LOGGED_REQUESTS)
    requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
  return record;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const parts = createDevParts(options);
  const { server: self, requests } = parts;
  const webRoot = options.webRoot;
  const staticRoute: DevRoute = async ({ req, res, url, record }) => {
    if (!webRoot || !(await serveStatic(webRoot, req, res, url))) return false;
    if (record) record.group = 'static';
    return true;
  };
  // Extra handlers first, then the control routes, the catalogue, audio, artwork, translation
  // and the web build.
  const routes: DevRoute[] = [
    ...(options.handlers ?? []).map<DevRoute>(
      (handler) =>
        ({ req, res, url }) =>
          handler(req, res, url),
    ),
    controlRoute(parts),
    catalogueRoute(parts),
    streamRoute(parts),
    artworkRoute,
    translateRoute(parts),
    staticRoute,
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Links in answers name the address the client used, so a phone on the network gets usable ones.
    const hostHeader = req.headers.host;
    const base = hostHeader && HOST_FORM.test(hostHeader) ? `http://${hostHeader}` : self.ownBase;
    const raw = req.url ?? '/';
    if (!raw.startsWith('/__')) setCors(req, res);
    else if (crossOrigin(req, base, self.ownBase)) {
      send(req, res, {
        status: 403,
        json: { error: 'control routes answer same-origin callers only' },
      });
      return;
    }
    let url: URL;
    try {
      url = new URL(raw.startsWith('/') ? base + raw : raw);
    } catch {
      send(req, res, { status: 400, json: { error: 'bad request address' } });
      return;
    }
    const record = url.pathname.startsWith('/__') ? undefined : logRequest(requests, req, url);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const request = { req, res, url, base, record };
    for (const route of routes) if (await route(request)) return;
    send(req, res, { status: 404, json: soundCloudError(404, 'not found') });
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('dev server:', error);
      if (!res.headersSent)
        send(req, res, { status: 500, json: soundCloudError(500, 'internal error') });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  self.ownBase = `http://${shownHost}:${port}`;

  return {
    url: self.ownBase,
    port,
    faults: parts.faults,
    requests,
    userId: parts.userId,
    clientId: parts.clientId,
    setCatalogueSize: parts.setCatalogueSize,
    catalogue: () => parts.catalogueAt(self.ownBase),
    close: () =>
      new Promise<void>((resolve, reject) => {
        self.closed = true;
        parts.stopTimers();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
