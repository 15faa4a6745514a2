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
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseRange, toneWav } from './audio';
import {
  DEFAULT_CATALOGUE_SIZE,
  DEFAULT_SEED,
  DEV_CLIENT_ID,
  DEV_USER_ID,
  MAX_CATALOGUE_SIZE,
  generateCatalogue,
  userRecord,
  type ApiTrack,
} from './catalogue';
import {
  DATA_FAULTS,
  Faults,
  checkSettings,
  resizeTranslations,
  type RouteFault,
  type RouteGroup,
} from './faults';
import { artworkPng } from './png';
import { serveStatic } from './static';
import { checkKey, googleError, translate } from './translate';

export { DEV_CLIENT_ID, DEV_USER_ID, MAX_CATALOGUE_SIZE, type ApiTrack } from './catalogue';
export { REFUSED_LANGUAGE_CODES, pseudoTranslate } from './translate';
export { SAMPLE_RATE } from './audio';
export type { BodyFault, DataFault, FaultSettings, RouteFault, RouteGroup } from './faults';
export { Faults, READ_FIELDS } from './faults';

/** An extra route: answers and gives true when the request is its own, else gives false. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface DevServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  host?: string;
  /** A directory holding an exported web build, served with index.html for unknown pages. */
  webRoot?: string;
  catalogueSize?: number;
  seed?: number;
  userId?: string;
  clientId?: string;
  /** Every track this many seconds long, audio and `duration` alike. */
  audioSeconds?: number;
  /** When set, the translation service accepts only this `key`; otherwise any or none. */
  translateKey?: string;
  /** Tried first, in order, for every request. */
  handlers?: RouteHandler[];
}

export type RequestGroup = RouteGroup | 'artwork' | 'static' | 'other';

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  group: RequestGroup;
  range?: string;
  /** The parsed JSON body of a translation request. */
  body?: unknown;
}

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

type Json = Record<string, unknown>;

interface Reply {
  status: number;
  headers?: OutgoingHttpHeaders;
  json?: unknown;
  bytes?: Buffer;
  type?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The request log keeps this many of the latest requests. */
export const MAX_LOGGED_REQUESTS = 2000;
const MAX_REBASED = 4;
const REDACTED = '[redacted]';
const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const MAX_BODY = 1_000_000;

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
};

/** The error record of the catalogue API. */
function soundCloudError(code: number, message: string): Json {
  const reason = REASONS[code] ?? http.STATUS_CODES[code] ?? 'Error';
  return {
    code,
    message,
    link: 'https://developers.soundcloud.com/docs/api/explorer/open-api',
    status: `${code} - ${reason}`,
    errors: [{ error_message: `${code} - ${reason}` }],
    error: null,
  };
}

function errorBody(group: RouteGroup, status: number): unknown {
  const message = http.STATUS_CODES[status] ?? 'Error';
  return group === 'translate'
    ? googleError(status, message, status >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION').json
    : soundCloudError(status, message);
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

/** How a body fault rewrites the bytes of an answer (its status only when the fault names none). */
const BODY_SPOILERS: Record<
  'malformed' | 'html' | 'truncated' | 'empty',
  (reply: Reply, bytes: Buffer) => Reply
> = {
  malformed: (reply) => ({
    status: reply.status,
    type: JSON_TYPE,
    bytes: Buffer.from("{collection: [{'id': 1, 'title': Undefined},]"),
  }),
  html: () => ({
    status: 502,
    type: 'text/html; charset=utf-8',
    bytes: Buffer.from(HTML_ERROR_PAGE),
  }),
  truncated: (reply, bytes) => ({
    ...reply,
    bytes: bytes.subarray(0, Math.floor(bytes.length / 2)),
  }),
  empty: (reply) => ({
    status: reply.status,
    type: reply.type ?? JSON_TYPE,
    bytes: Buffer.alloc(0),
  }),
};

function bytesOf(reply: Reply): Buffer {
  if (reply.bytes) return reply.bytes;
  return reply.json === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(reply.json));
}

/** Applies a fault to a well-formed answer. Gives null when the connection is to be dropped. */
function spoil(reply: Reply, fault: RouteFault, group: RouteGroup, target: string): Reply | null {
  let out: Reply = { ...reply };
  const sound = out.status >= 200 && out.status < 300 && out.json !== undefined;
  if (sound && fault.data) out.json = DATA_FAULTS[fault.data](out.json as Json);
  if (sound && group === 'translate' && (fault.short || fault.long))
    out.json = resizeTranslations(out.json as Json, fault, target);
  if (fault.status !== undefined) {
    out = {
      status: fault.status,
      json: errorBody(group, fault.status),
      headers: fault.status === 429 ? { 'Retry-After': '1' } : {},
    };
  }
  if (fault.body === 'drop') return null;
  if (fault.body) {
    const spoiled = BODY_SPOILERS[fault.body](out, bytesOf(out));
    out = { ...spoiled, status: fault.status ?? spoiled.status, json: undefined };
    if (fault.body !== 'truncated') out.headers = {};
  }
  return out;
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const bytes = bytesOf(reply);
  const headers: OutgoingHttpHeaders = {
    'Content-Type': reply.type ?? JSON_TYPE,
    ...reply.headers,
    'Content-Length': bytes.length,
  };
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type, Range',
  );
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}

function groupOf(path: string): RequestGroup {
  if (/^\/users\/[^/]+(\/tracks\/?)?$/.test(path) || /^\/tracks\/[^/]+\/?$/.test(path))
    return 'catalogue';
  if (/^\/tracks\/[^/]+\/stream\/?$/.test(path)) return 'stream';
  if (path.startsWith('/artwork/')) return 'artwork';
  if (path === '/translate' || path === '/language/translate/v2') return 'translate';
  return 'other';
}

async function readJson(
  req: IncomingMessage,
): Promise<{ ok: true; value: unknown } | { ok: false; status: number }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return { ok: false, status: 413 };
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: 400 };
  }
}

const encodeCursor = (offset: number): string =>
  Buffer.from(`offset:${offset}`).toString('base64url');
function decodeCursor(cursor: string): number | null {
  const match = /^offset:(\d{1,7})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const userId = options.userId ?? DEV_USER_ID;
  const clientId = options.clientId ?? DEV_CLIENT_ID;
  const seed = options.seed ?? DEFAULT_SEED;
  const handlers = options.handlers ?? [];
  const faults = new Faults();
  const requests: RequestRecord[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let size = options.catalogueSize ?? DEFAULT_CATALOGUE_SIZE;
  let ownBase = '';
  let closed = false;
  // One catalogue, generated on the server's own address; links for another address the server
  // is reached at (a phone on the network) are rewritten from it, for a few addresses at most.
  let generated: ApiTrack[] | null = null;
  const rebased = new Map<string, ApiTrack[]>();
  const wavs = new Map<string, Buffer>();

  const catalogueAt = (base: string): ApiTrack[] => {
    generated ??= generateCatalogue({
      base: ownBase,
      userId,
      size,
      seed,
      audioSeconds: options.audioSeconds,
    });
    if (base === ownBase) return generated;
    let tracks = rebased.get(base);
    if (!tracks) {
      tracks = JSON.parse(
        JSON.stringify(generated).split(`${ownBase}/`).join(`${base}/`),
      ) as ApiTrack[];
      if (rebased.size >= MAX_REBASED) rebased.delete(rebased.keys().next().value as string);
    } else rebased.delete(base);
    rebased.set(base, tracks);
    return tracks;
  };

  const wavFor = (track: ApiTrack): Buffer => {
    const key = `${track.id}:${track.duration}`;
    let wav = wavs.get(key);
    if (!wav) {
      wav = toneWav(track.id, track.duration);
      if (wavs.size >= 16) wavs.delete(wavs.keys().next().value as string);
      wavs.set(key, wav);
    }
    return wav;
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** Runs one faultable route: delay, build the sound answer, spoil it, send it. */
  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    group: RouteGroup,
    build: () => Reply | Promise<Reply>,
    extra: { page?: 'first' | 'next'; target?: string } = {},
  ): Promise<void> => {
    const fault = faults.take(group, extra.page);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (res.destroyed || closed) return;
    // A status fault throws the sound answer away, so it is not worth building (a long WAV is not cheap).
    const sound = fault?.status !== undefined ? { status: fault.status } : await build();
    const reply = fault ? spoil(sound, fault, group, extra.target ?? '') : sound;
    if (!reply) {
      req.socket.destroy();
      return;
    }
    send(req, res, reply);
  };

  const clientOk = (url: URL): boolean => url.searchParams.get('client_id') === clientId;
  const unauthorized = (): Reply => ({
    status: 401,
    json: soundCloudError(401, 'invalid client_id'),
  });

  const catalogueRoute = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    base: string,
  ): Promise<boolean> => {
    const tracksPath = /^\/users\/([^/]+)\/tracks\/?$/.exec(url.pathname);
    const userPath = /^\/users\/([^/]+)\/?$/.exec(url.pathname);
    const trackPath = /^\/tracks\/([^/]+)\/?$/.exec(url.pathname);
    if (!tracksPath && !userPath && !trackPath) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, { status: 405, json: soundCloudError(405, 'method not allowed') });
      return true;
    }
    const cursor = url.searchParams.get('cursor');
    const offsetParam = url.searchParams.get('offset');
    const page =
      cursor !== null || (offsetParam !== null && offsetParam !== '0') ? 'next' : 'first';
    await answer(
      req,
      res,
      'catalogue',
      () => {
        if (!clientOk(url)) return unauthorized();
        const tracks = catalogueAt(base);
        if (trackPath) {
          const track = tracks.find((t) => String(t.id) === trackPath[1]);
          return track
            ? { status: 200, json: track }
            : { status: 404, json: soundCloudError(404, 'track not found') };
        }
        const wanted = decodeURIComponent((tracksPath ?? userPath)?.[1] ?? '');
        if (wanted !== userId) return { status: 404, json: soundCloudError(404, 'user not found') };
        if (userPath)
          return { status: 200, json: { ...userRecord(base, userId), track_count: tracks.length } };

        const requested = Number.parseInt(
          url.searchParams.get('page_size') ?? url.searchParams.get('limit') ?? '',
          10,
        );
        const pageSize =
          Number.isFinite(requested) && requested > 0 ? Math.min(requested, 1000) : 50;
        let offset = 0;
        if (cursor !== null) {
          const decoded = decodeCursor(cursor);
          if (decoded === null)
            return { status: 400, json: soundCloudError(400, 'invalid cursor') };
          offset = decoded;
        } else if (offsetParam !== null) {
          offset = Math.max(0, Number.parseInt(offsetParam, 10) || 0);
        }
        const collection = tracks.slice(offset, offset + pageSize);
        const linked = ['1', 'true'].includes(url.searchParams.get('linked_partitioning') ?? '');
        if (!linked) return { status: 200, json: collection };
        const body: Json = { collection };
        if (offset + pageSize < tracks.length) {
          body.next_href = `${base}/users/${encodeURIComponent(userId)}/tracks?linked_partitioning=true&page_size=${pageSize}&cursor=${encodeCursor(offset + pageSize)}`;
        }
        return { status: 200, json: body };
      },
      { page },
    );
    return true;
  };

  const streamRoute = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    base: string,
  ): Promise<boolean> => {
    const match = /^\/tracks\/([^/]+)\/stream\/?$/.exec(url.pathname);
    if (!match) return false;
    await answer(req, res, 'stream', () => {
      if (!clientOk(url)) return unauthorized();
      const track = catalogueAt(base).find((t) => String(t.id) === match[1]);
      if (!track) return { status: 404, json: soundCloudError(404, 'track not found') };
      const wav = wavFor(track);
      const range = parseRange(req.headers.range, wav.length);
      const common = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
      if (range === 'unsatisfiable') {
        return {
          status: 416,
          type: 'audio/wav',
          bytes: Buffer.alloc(0),
          headers: { ...common, 'Content-Range': `bytes */${wav.length}` },
        };
      }
      if (range) {
        return {
          status: 206,
          type: 'audio/wav',
          bytes: wav.subarray(range.start, range.end + 1),
          headers: {
            ...common,
            'Content-Range': `bytes ${range.start}-${range.end}/${wav.length}`,
          },
        };
      }
      return { status: 200, type: 'audio/wav', bytes: wav, headers: common };
    });
    return true;
  };

  const artworkRoute = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const match = /^\/artwork\/([A-Za-z0-9_-]{1,64})\.png$/.exec(url.pathname);
    if (!match?.[1]) return false;
    send(req, res, {
      status: 200,
      type: 'image/png',
      bytes: artworkPng(match[1]),
      headers: { 'Cache-Control': 'public, max-age=86400' },
    });
    return true;
  };

  const translateRoute = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    record: RequestRecord | undefined,
  ): Promise<boolean> => {
    if (url.pathname !== '/translate' && url.pathname !== '/language/translate/v2') return false;
    if (req.method !== 'POST') {
      send(req, res, googleError(405, 'Method not allowed', 'INVALID_ARGUMENT'));
      return true;
    }
    const body = await readJson(req);
    if (record && body.ok) record.body = body.value;
    const target =
      body.ok && typeof (body.value as Json | undefined)?.target === 'string'
        ? String((body.value as Json).target)
        : '';
    await answer(
      req,
      res,
      'translate',
      () => {
        const refused = checkKey(url.searchParams.get('key'), options.translateKey);
        if (refused) return refused;
        if (!body.ok)
          return googleError(
            body.status,
            body.status === 413 ? 'Request too large' : 'Invalid JSON payload received.',
            'INVALID_ARGUMENT',
          );
        return translate(body.value);
      },
      { target },
    );
    return true;
  };

  const controlRoute = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    base: string,
  ): Promise<boolean> => {
    const method = req.method ?? 'GET';
    if (url.pathname === '/__faults') {
      if (method === 'DELETE') faults.reset();
      else if (method === 'POST') {
        const body = await readJson(req);
        const problem = body.ok ? checkSettings(body.value) : 'body is not JSON';
        if (problem) {
          send(req, res, { status: 400, json: { error: problem } });
          return true;
        }
        faults.set((body as { value: Parameters<Faults['set']>[0] }).value);
      }
      send(req, res, { status: 200, json: faults.get() });
      return true;
    }
    if (url.pathname === '/__catalogue') {
      if (method === 'POST') {
        const body = await readJson(req);
        const wanted = body.ok ? (body.value as Json | undefined)?.size : undefined;
        if (
          typeof wanted !== 'number' ||
          !Number.isInteger(wanted) ||
          wanted < 0 ||
          wanted > MAX_CATALOGUE_SIZE
        ) {
          send(req, res, {
            status: 400,
            json: { error: `size must be a whole number from 0 to ${MAX_CATALOGUE_SIZE}` },
          });
          return true;
        }
        setCatalogueSize(wanted);
      }
      const tracks = catalogueAt(base);
      send(req, res, { status: 200, json: { userId, clientId, size: tracks.length, tracks } });
      return true;
    }
    if (url.pathname === '/__requests') {
      if (method === 'DELETE') requests.length = 0;
      send(req, res, { status: 200, json: requests });
      return true;
    }
    return false;
  };

  const setCatalogueSize = (next: number): void => {
    if (!Number.isInteger(next) || next < 0 || next > MAX_CATALOGUE_SIZE) {
      throw new RangeError(`catalogue size must be a whole number from 0 to ${MAX_CATALOGUE_SIZE}`);
    }
    size = next;
    generated = null;
    rebased.clear();
    wavs.clear();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Links in answers name the address the client used, so a phone on the network gets usable ones.
    const hostHeader = req.headers.host;
    const base = hostHeader && HOST_FORM.test(hostHeader) ? `http://${hostHeader}` : ownBase;
    const raw = req.url ?? '/';
    // The control routes change what every client gets: only for callers on the server's own
    // origin (pages it serves, or tools that send no Origin), and never through CORS.
    if (raw.startsWith('/__')) {
      const origin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      if (
        (origin !== undefined && origin !== base && origin !== ownBase) ||
        (site !== undefined && site !== 'same-origin' && site !== 'none')
      ) {
        send(req, res, {
          status: 403,
          json: { error: 'control routes answer same-origin callers only' },
        });
        return;
      }
    } else setCors(req, res);
    let url: URL;
    try {
      url = new URL(raw.startsWith('/') ? base + raw : raw);
    } catch {
      send(req, res, { status: 400, json: { error: 'bad request address' } });
      return;
    }
    let record: RequestRecord | undefined;
    if (!url.pathname.startsWith('/__')) {
      record = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        group: groupOf(url.pathname),
      };
      if (req.headers.range) record.range = req.headers.range;
      // Keys never stay in the log, and the log keeps only the latest requests.
      if (record.query.key !== undefined) record.query.key = REDACTED;
      requests.push(record);
      if (requests.length > MAX_LOGGED_REQUESTS)
        requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    for (const handler of handlers) {
      if (await handler(req, res, url)) return;
    }
    if (await controlRoute(req, res, url, base)) return;
    if (await catalogueRoute(req, res, url, base)) return;
    if (await streamRoute(req, res, url, base)) return;
    if (artworkRoute(req, res, url)) return;
    if (await translateRoute(req, res, url, record)) return;
    if (options.webRoot && (await serveStatic(options.webRoot, req, res, url))) {
      if (record) record.group = 'static';
      return;
    }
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
  ownBase = `http://${shownHost}:${port}`;

  return {
    url: ownBase,
    port,
    faults,
    requests,
    userId,
    clientId,
    setCatalogueSize,
    catalogue: () => catalogueAt(ownBase),
    close: () =>
      new Promise<void>((resolve, reject) => {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
