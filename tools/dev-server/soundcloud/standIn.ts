/**
 * A stand-in for SoundCloud's current API, for tests and the local chain: the client-credentials
 * token endpoint, cursor pages of at most 200 tracks named by URN, `/tracks/{urn}/streams`, the
 * authenticated stream addresses that redirect to short-lived signed CDN addresses, and that CDN,
 * which serves generated audio as HLS (MP3 packed audio) and as progressive MP3.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { withTracks, type Account, type StandInTrack } from './accounts';
import { API_ENDPOINTS, ENDPOINTS, type Endpoint } from './endpoints';
import {
  createStandInParts,
  type RateLimit,
  type SoundCloudStandInOptions,
  type StandInRoute,
} from './parts';
import { scError, sendJson, setCors } from './reply';
import { cdnRoute } from './routes/cdn';
import { tokenRoute } from './routes/token';
import { tracksRoute } from './routes/tracks';
import { usersRoute } from './routes/users';

export type { AccountOptions, TrackAccess } from './accounts';
export { ENDPOINTS, MAX_PAGE, STREAM_FORMATS, type Endpoint, type StreamFormat } from './endpoints';
export {
  DEMO_TRACK_COUNT,
  STAND_IN_CLIENT_ID,
  STAND_IN_CLIENT_SECRET,
  STAND_IN_USER_ID,
  type RateLimit,
  type SoundCloudStandInOptions,
} from './parts';

export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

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
  /** Deletes the account's tracks that `keep` refuses, as its owner would; track_count follows. */
  deleteTracks(userId: string, keep: (track: StandInTrack) => boolean): void;
  clientId: string;
  clientSecret: string;
  prefix: string;
}

const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const OURS = (path: string): boolean =>
  path === '/oauth/token' || /^\/(users|tracks)\//.test(path) || path.startsWith('/cdn/');

export function createSoundCloudStandIn(options: SoundCloudStandInOptions = {}): SoundCloudStandIn {
  const parts = createStandInParts(options);
  const { prefix, counts, grants, now } = parts;
  // The token endpoint, the CDN, then the API's users and tracks, each with its own paths.
  const routes: StandInRoute[] = [
    tokenRoute(parts),
    cdnRoute(parts),
    usersRoute(parts),
    tracksRoute(parts),
  ];

  const handle = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<boolean> => {
    const pathname = url.pathname;
    if (prefix && pathname !== prefix && !pathname.startsWith(`${prefix}/`)) return false;
    const path = pathname.slice(prefix.length) || '/';
    if (!OURS(path)) return false;
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      res.end();
      return true;
    }
    const host =
      req.headers.host && HOST_FORM.test(req.headers.host) ? req.headers.host : '127.0.0.1';
    const api = `http://${host}${prefix}`;
    const request = { req, res, url, path, api, cdn: `${api}/cdn` };
    for (const route of routes) if (await route(request)) return true;
    return false;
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
      if (state === false) parts.limit.current = null;
      else {
        const given = state === true ? {} : state;
        parts.limit.current = {
          resetTime: given.resetTime ?? now() + 15 * 60_000,
          endpoints: given.endpoints ?? API_ENDPOINTS,
        };
      }
    },
    grants,
    revokeTokens: () => {
      parts.accessTokens.clear();
      parts.refreshTokens.clear();
    },
    accounts: parts.accounts,
    deleteTracks: (userId, keep) => {
      const account = parts.accounts.get(userId);
      if (account) parts.accounts.set(userId, withTracks(account, keep));
    },
    clientId: parts.clientId,
    clientSecret: parts.clientSecret,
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
