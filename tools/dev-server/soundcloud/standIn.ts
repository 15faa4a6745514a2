/**
 * A stand-in for SoundCloud's current API, for tests and the local chain: the client-credentials
 * token endpoint, cursor pages of at most 200 tracks named by URN, `/tracks/{urn}/streams`, the
 * authenticated stream addresses that redirect to short-lived signed CDN addresses, and that CDN,
 * which serves generated audio as HLS (MP3 packed audio) and as progressive MP3.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseRange } from '../audio';
import { DEV_USER_ID } from '../catalogue';
import { artworkPng } from '../png';
import {
  generateAccount,
  apiDate,
  trackWithLinks,
  type Account,
  type AccountOptions,
  type StandInTrack,
} from './accounts';
import { pieces, progressiveMp3, timestampId3 } from './mp3';

export type { AccountOptions, TrackAccess } from './accounts';

/** Credentials the stand-in accepts unless told otherwise. Local use only. */
export const STAND_IN_CLIENT_ID = 'quorvine-dev-soundcloud-client';
export const STAND_IN_CLIENT_SECRET = 'quorvine-dev-soundcloud-secret';
export const STAND_IN_USER_ID = DEV_USER_ID;
export const DEMO_TRACK_COUNT = 30;

export const STREAM_FORMATS = [
  'hls_aac_160',
  'hls_aac_96',
  'hls_mp3_128',
  'http_mp3_128',
  'preview_mp3_128',
] as const;
export type StreamFormat = (typeof STREAM_FORMATS)[number];
const FULL_FORMATS: readonly StreamFormat[] = [
  'hls_aac_160',
  'hls_aac_96',
  'hls_mp3_128',
  'http_mp3_128',
];
const PREVIEW_SECONDS = 30;
export const MAX_PAGE = 200;

/** The endpoints the stand-in counts requests of, named as the API description names them. */
export const ENDPOINTS = {
  token: 'POST /oauth/token',
  user: 'GET /users/{user_urn}',
  tracks: 'GET /users/{user_urn}/tracks',
  track: 'GET /tracks/{track_urn}',
  preview: 'GET /tracks/{track_urn}/stream',
  streams: 'GET /tracks/{track_urn}/streams',
  streamRedirect: 'GET /tracks/{track_urn}/streams/{format}',
  cdnPlaylist: 'GET /cdn/hls/playlist.m3u8',
  cdnSegment: 'GET /cdn/hls/segment.mp3',
  cdnProgressive: 'GET /cdn/progressive.mp3',
  cdnArtwork: 'GET /cdn/artwork.png',
} as const;
export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];
const API_ENDPOINTS: readonly Endpoint[] = [
  ENDPOINTS.user,
  ENDPOINTS.tracks,
  ENDPOINTS.track,
  ENDPOINTS.preview,
  ENDPOINTS.streams,
  ENDPOINTS.streamRedirect,
];

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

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
}

export interface RateLimit {
  /** When the limit lifts, Unix ms; default 15 minutes from now. */
  resetTime?: number;
  /** Endpoints that answer 429; default every API endpoint except the token endpoint. */
  endpoints?: readonly Endpoint[];
}

export interface SoundCloudStandIn {
  handler: RouteHandler;
  /** Requests per endpoint since the start or the last `resetCounts`, refused ones included. */
  counts: Record<Endpoint, number>;
  resetCounts(): void;
  /** Requests to the API and token endpoints (the CDN not counted). */
  apiRequests(): number;
  setRateLimited(state: boolean | RateLimit): void;
  /** Tokens handed out, by grant type. */
  grants: { client_credentials: number; refresh_token: number };
  /** Makes every access and refresh token issued so far invalid, as after a revocation. */
  revokeTokens(): void;
  accounts: ReadonlyMap<string, Account>;
  clientId: string;
  clientSecret: string;
  prefix: string;
}

type Json = Record<string, unknown>;
const JSON_TYPE = 'application/json; charset=utf-8';
const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const DOCS = 'https://developers.soundcloud.com/docs/api/explorer/open-api';

function scError(code: number, message: string, link = DOCS): Json {
  const status = `${code} - ${http.STATUS_CODES[code] ?? 'Error'}`;
  return { code, message, link, status, errors: [{ error_message: message }], error: null };
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  type: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': type, ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
const sendJson = (
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void => send(req, res, status, JSON.stringify(body), JSON_TYPE, headers);

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, Range',
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Range, Accept-Ranges, Location',
  );
}

async function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const encodeCursor = (offset: number): string =>
  Buffer.from(JSON.stringify({ o: offset })).toString('base64url');
function decodeCursor(cursor: string): number | null {
  try {
    const value = (JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { o?: unknown })
      .o;
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
  } catch {
    return null;
  }
}

const idFromUrn = (text: string, kind: 'users' | 'tracks'): string | null => {
  const match = new RegExp(`^(?:soundcloud:${kind}:)?(\\d{1,19})$`).exec(text);
  return match?.[1] ?? null;
};

export function createSoundCloudStandIn(options: SoundCloudStandInOptions = {}): SoundCloudStandIn {
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  const clientId = options.clientId ?? STAND_IN_CLIENT_ID;
  const clientSecret = options.clientSecret ?? STAND_IN_CLIENT_SECRET;
  const tokenLifetime = options.tokenLifetimeSeconds ?? 3600;
  const signedLifetime = options.signedUrlLifetimeSeconds ?? 300;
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
  let rateLimit: Required<RateLimit> | null = null;

  const formatsOf = (track: StandInTrack): StreamFormat[] =>
    track.access === 'playable'
      ? [...formats, 'preview_mp3_128']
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
    if (!rateLimit) return null;
    if (rateLimit.resetTime <= now()) {
      rateLimit = null;
      return null;
    }
    if (!rateLimit.endpoints.includes(endpoint)) return null;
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
              max_nr_of_requests: 15000,
              time_window: 'PT24H',
              name: 'plays',
            },
            remaining_requests: 0,
            reset_time: apiDate(rateLimit.resetTime),
          },
        },
      ],
    };
  };

  const tokenRoute = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    count(ENDPOINTS.token);
    if (req.method !== 'POST') return sendJson(req, res, 405, scError(405, 'method not allowed'));
    const text = await readBody(req, 16_384);
    if (text === null) return sendJson(req, res, 413, scError(413, 'request too large'));
    const form = new URLSearchParams(text);
    let id = form.get('client_id');
    let secret = form.get('client_secret');
    const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(req.headers.authorization ?? '');
    if (basic?.[1]) {
      const decoded = Buffer.from(basic[1], 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      if (colon > 0) {
        id = decodeURIComponent(decoded.slice(0, colon));
        secret = decodeURIComponent(decoded.slice(colon + 1));
      }
    }
    const guide = 'https://developers.soundcloud.com/docs/api/guide#authentication';
    if (id !== clientId || secret !== clientSecret)
      return sendJson(req, res, 401, scError(401, 'invalid_client', guide));
    const grant = form.get('grant_type');
    const headers = { 'Cache-Control': 'no-store' };
    if (grant === 'client_credentials') {
      grants.client_credentials += 1;
      return sendJson(req, res, 200, issueToken(), headers);
    }
    if (grant === 'refresh_token') {
      const refresh = form.get('refresh_token') ?? '';
      // Refresh tokens are used once: a renewal hands out a new one.
      if (!refreshTokens.delete(refresh))
        return sendJson(req, res, 400, scError(400, 'invalid_grant', guide));
      grants.refresh_token += 1;
      return sendJson(req, res, 200, issueToken(), headers);
    }
    return sendJson(req, res, 400, scError(400, 'unsupported_grant', guide));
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
    const tooMany = limited(endpoint);
    if (tooMany) {
      sendJson(req, res, 429, tooMany);
      return false;
    }
    return true;
  };

  const listRoute = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    api: string,
    cdn: string,
    account: Account,
  ): void => {
    const requested = Number.parseInt(url.searchParams.get('limit') ?? '', 10);
    const limit = Number.isInteger(requested) && requested > 0 ? Math.min(requested, MAX_PAGE) : 50;
    const accessParam = url.searchParams.get('access');
    const access = new Set(
      (accessParam ?? 'playable,preview').split(',').map((part) => part.trim()),
    );
    const tracks = account.tracks.filter((track) => access.has(track.access));
    let offset = 0;
    const cursor = url.searchParams.get('cursor');
    if (cursor !== null) {
      const decoded = decodeCursor(cursor);
      if (decoded === null) return sendJson(req, res, 400, scError(400, 'invalid cursor'));
      offset = decoded;
    }
    const collection = tracks
      .slice(offset, offset + limit)
      .map((track) => trackWithLinks(track, api, cdn));
    const linked = ['true', '1'].includes(url.searchParams.get('linked_partitioning') ?? '');
    if (!linked) return sendJson(req, res, 200, collection);
    const body: Json = { collection };
    if (offset + limit < tracks.length) {
      const query = new URLSearchParams({
        limit: String(limit),
        linked_partitioning: 'true',
        cursor: encodeCursor(offset + limit),
      });
      if (accessParam !== null) query.set('access', accessParam);
      body.next_href = `${api}/users/${account.urn}/tracks?${query.toString()}`;
    }
    return sendJson(req, res, 200, body);
  };

  const apiRoute = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
    api: string,
    cdn: string,
  ): boolean => {
    const users = /^\/users\/([^/]+)(\/tracks)?\/?$/.exec(path);
    if (users) {
      const endpoint = users[2] ? ENDPOINTS.tracks : ENDPOINTS.user;
      if (!gate(req, res, endpoint)) return true;
      const account = accounts.get(idFromUrn(decodeURIComponent(users[1] ?? ''), 'users') ?? '');
      if (!account) sendJson(req, res, 404, scError(404, 'user not found'));
      else if (users[2]) listRoute(req, res, url, api, cdn, account);
      else sendJson(req, res, 200, { ...account.user, uri: `${api}/users/${account.urn}` });
      return true;
    }
    const tracks = /^\/tracks\/([^/]+)(?:\/(stream|streams)(?:\/([a-z0-9_]+))?)?\/?$/.exec(path);
    if (!tracks) return false;
    const [, urnText = '', sub, format] = tracks;
    const endpoint =
      sub === undefined
        ? ENDPOINTS.track
        : sub === 'stream'
          ? ENDPOINTS.preview
          : format
            ? ENDPOINTS.streamRedirect
            : ENDPOINTS.streams;
    if (sub === 'stream' && format) return false;
    if (!gate(req, res, endpoint)) return true;
    const id = idFromUrn(decodeURIComponent(urnText), 'tracks');
    const track = id === null ? undefined : trackById(Number(id));
    if (!track) {
      sendJson(req, res, 404, scError(404, 'track not found'));
      return true;
    }
    const offered = formatsOf(track);
    if (endpoint === ENDPOINTS.track) {
      sendJson(req, res, 200, trackWithLinks(track, api, cdn));
    } else if (endpoint === ENDPOINTS.streams) {
      const body: Json = {};
      for (const name of offered)
        body[`${name}_url`] = `${api}/tracks/${track.urn}/streams/${name}`;
      sendJson(req, res, 200, body);
    } else {
      const chosen = endpoint === ENDPOINTS.preview ? 'preview_mp3_128' : (format as StreamFormat);
      if (!offered.includes(chosen)) {
        sendJson(req, res, 404, scError(404, 'stream not found'));
        return true;
      }
      const location = chosen.startsWith('hls_')
        ? sign(cdn, `/hls/${track.numericId}/${chosen}/playlist.m3u8`, signedLifetime)
        : sign(
            cdn,
            `/progressive/${track.numericId}/${chosen}.mp3`,
            signedLifetime + secondsOf(track, chosen),
          );
      sendJson(
        req,
        res,
        302,
        { status: '302 - Found', location },
        { Location: location, 'Cache-Control': 'no-store' },
      );
    }
    return true;
  };

  const cdnRoute = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
    cdn: string,
  ): boolean => {
    const artwork = /^\/artworks-(\d{1,19})-t500x500\.png$/.exec(path);
    if (artwork) {
      count(ENDPOINTS.cdnArtwork);
      send(req, res, 200, artworkPng(`track-${artwork[1]}`, 200), 'image/png', {
        'Cache-Control': 'public, max-age=86400',
      });
      return true;
    }
    const hls = /^\/hls\/(\d{1,19})\/(hls_[a-z0-9_]+)\/(playlist\.m3u8|\d{1,5}\.mp3)$/.exec(path);
    const file = /^\/progressive\/(\d{1,19})\/([a-z0-9_]+)\.mp3$/.exec(path);
    if (!hls && !file) return false;
    const isPlaylist = hls?.[3] === 'playlist.m3u8';
    count(
      file ? ENDPOINTS.cdnProgressive : isPlaylist ? ENDPOINTS.cdnPlaylist : ENDPOINTS.cdnSegment,
    );
    const refused = refusal(path, url);
    if (refused) {
      send(
        req,
        res,
        403,
        `<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>${refused}</Message></Error>`,
        'text/xml',
      );
      return true;
    }
    const [, idText = '', format = ''] = (hls ?? file) as RegExpExecArray;
    const track = trackById(Number(idText));
    if (!track || !formatsOf(track).includes(format as StreamFormat)) {
      send(req, res, 404, 'Not Found', 'text/plain');
      return true;
    }
    const seconds = secondsOf(track, format);
    const media = { 'Cache-Control': 'private, max-age=300' };
    if (file) {
      const mp3 = progressiveMp3(track.numericId, seconds);
      const range = parseRange(req.headers.range, mp3.length);
      const common = { ...media, 'Accept-Ranges': 'bytes' };
      if (range === 'unsatisfiable')
        send(req, res, 416, Buffer.alloc(0), 'audio/mpeg', {
          ...common,
          'Content-Range': `bytes */${mp3.length}`,
        });
      else if (range) {
        send(req, res, 206, mp3.subarray(range.start, range.end + 1), 'audio/mpeg', {
          ...common,
          'Content-Range': `bytes ${range.start}-${range.end}/${mp3.length}`,
        });
      } else send(req, res, 200, mp3, 'audio/mpeg', common);
      return true;
    }
    const parts = pieces(track.numericId, seconds);
    if (isPlaylist) {
      // Segment addresses stay valid for the length of the track beyond the playlist's own lifetime.
      const lifetime = signedLifetime + seconds;
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(1, ...parts.map((p) => p.seconds)))}`,
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
      ];
      parts.forEach((part, n) => {
        lines.push(
          `#EXTINF:${part.seconds.toFixed(3)},`,
          sign(cdn, `/hls/${track.numericId}/${format}/${n}.mp3`, lifetime),
        );
      });
      lines.push('#EXT-X-ENDLIST', '');
      send(req, res, 200, lines.join('\n'), 'application/vnd.apple.mpegurl', {
        'Cache-Control': 'no-cache',
      });
      return true;
    }
    const part = parts[Number(hls?.[3]?.replace('.mp3', ''))];
    if (!part) send(req, res, 404, 'Not Found', 'text/plain');
    else
      send(
        req,
        res,
        200,
        Buffer.concat([timestampId3(part.start), part.bytes]),
        'audio/mpeg',
        media,
      );
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const pathname = url.pathname;
    if (prefix && pathname !== prefix && !pathname.startsWith(`${prefix}/`)) return false;
    const path = pathname.slice(prefix.length) || '/';
    const host =
      req.headers.host && HOST_FORM.test(req.headers.host) ? req.headers.host : '127.0.0.1';
    const api = `http://${host}${prefix}`;
    const cdn = `${api}/cdn`;
    const ours =
      path === '/oauth/token' || /^\/(users|tracks)\//.test(path) || path.startsWith('/cdn/');
    if (!ours) return false;
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      res.end();
      return true;
    }
    if (path === '/oauth/token') {
      await tokenRoute(req, res);
      return true;
    }
    if (path.startsWith('/cdn/')) return cdnRoute(req, res, url, path.slice('/cdn'.length), cdn);
    return apiRoute(req, res, url, path, api, cdn);
  };

  const handler: RouteHandler = async (req, res, url) => {
    try {
      return await handle(req, res, url ?? new URL(req.url ?? '/', 'http://127.0.0.1'));
    } catch (error) {
      if (!res.headersSent)
        sendJson(
          req,
          res,
          500,
          scError(500, error instanceof Error ? error.message : 'internal error'),
        );
      else res.destroy();
      return true;
    }
  };

  return {
    handler,
    counts,
    resetCounts: () => {
      for (const name of Object.values(ENDPOINTS)) counts[name] = 0;
      grants.client_credentials = 0;
      grants.refresh_token = 0;
    },
    apiRequests: () =>
      counts[ENDPOINTS.token] + API_ENDPOINTS.reduce((sum, name) => sum + counts[name], 0),
    setRateLimited: (state) => {
      if (state === false) rateLimit = null;
      else {
        const given = state === true ? {} : state;
        rateLimit = {
          resetTime: given.resetTime ?? now() + 15 * 60_000,
          endpoints: given.endpoints ?? API_ENDPOINTS,
        };
      }
    },
    grants,
    revokeTokens: () => {
      accessTokens.clear();
      refreshTokens.clear();
    },
    accounts,
    clientId,
    clientSecret,
    prefix,
  };
}

export interface StandaloneStandIn {
  /** "http://127.0.0.1:PORT" plus the prefix: the API base; the token endpoint is `${url}/oauth/token`. */
  url: string;
  port: number;
  standIn: SoundCloudStandIn;
  close(): Promise<void>;
}

/** Runs the stand-in on its own server (tests; `npx tsx tools/dev-server/soundcloud/main.ts`). */
export async function startSoundCloudStandIn(
  options: SoundCloudStandInOptions & { port?: number; host?: string } = {},
): Promise<StandaloneStandIn> {
  const standIn = createSoundCloudStandIn(options);
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void Promise.resolve(standIn.handler(req, res, url)).then((handled) => {
      if (!handled && !res.headersSent) sendJson(req, res, 404, scError(404, 'Not Found'));
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}${standIn.prefix}`,
    port,
    standIn,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
