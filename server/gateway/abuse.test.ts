/**
 * The gateway on the open internet: what hostile clients and a misbehaving upstream must not
 * be able to do to it. Everything goes over real sockets on 127.0.0.1.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { languageNames } from '../../shared/languageNames';
import { vietnameseStrings } from '../../shared/strings';
import { ENDPOINTS } from '../../tools/dev-server/soundcloud/standIn';
import { DEFAULTS, loadGatewayConfig } from './config';
import type { RunningGateway } from './gateway';
import {
  ACCOUNT_ID,
  APP_CLIENT_ID,
  FIRST_PAGE,
  START,
  chainsPerTest,
  startTestGateway,
  type Chain,
  type Page,
} from '../../test/support/gateway/testChain';

type Json = Record<string, unknown>;

/**
 * Each call of chain builds a gateway in front of a simulated SoundCloud. The tests pass accounts,
 * standIn and env to shape it, then work through c.app, c.appJson, c.clock, c.logs and the request
 * counts in c.standIn.
 */
const chain = chainsPerTest();

/** A scriptable SoundCloud that misbehaves as each test needs. */
interface Upstream {
  url: string;
  /**
   * Keyed by path without the query, and counted for unrouted paths too. A path nobody asked for
   * has no entry at all, so readers that need a number add ?? 0.
   */
  hits: Record<string, number>;
  /**
   * A second call for the same path replaces the first handler. The token tests rely on this to
   * override the working /oauth/token route that every upstream starts with.
   */
  route: (path: string, handler: (req: IncomingMessage, res: ServerResponse) => void) => void;
  close(): Promise<void>;
}
/**
 * Everything a test opens is recorded in these two lists, and the afterEach below closes it, so a
 * test that fails halfway still leaves no listening socket behind.
 */
let upstreams: Upstream[] = [];
const gateways: RunningGateway[] = [];

/**
 * Starts an HTTP server whose answers come from a map of path to handler. The map is read on each
 * request, so routes may be added or replaced after the server is up. A path without a handler
 * gets a JSON 404.
 */
async function upstream(): Promise<Upstream> {
  const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();
  const hits: Record<string, number> = {};
  const json = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // A working token grant is there from the start, so a test scripts only the endpoint it wants to
  // misbehave.
  routes.set('/oauth/token', (_req, res) =>
    json(res, 200, { access_token: 'tok-1', expires_in: 3600, token_type: 'bearer' }),
  );
  const server = http.createServer((req, res) => {
    // The query is dropped before both the count and the lookup, so a listing walked as ?cursor=1,
    // ?cursor=2 and so on lands on one handler and adds up under one key.
    const path = (req.url ?? '').split('?')[0]!;
    hits[path] = (hits[path] ?? 0) + 1;
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else json(res, 404, { error: 'not found' });
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. The port is known
  // only once listening has begun, which is why this is awaited before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const made: Upstream = {
    url,
    hits,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone waits for open connections to end, and the gateway may hold keep-alive
        // ones or a body that is still being sent. Dropping them first lets the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  upstreams.push(made);
  return made;
}

/**
 * The listing path as the gateway asks for it, with the account in its URN form. The scripted
 * route must match it exactly, since the lookup is by whole path.
 */
const TRACKS_PATH = `/users/soundcloud:users:${ACCOUNT_ID}/tracks`;
const track = (n: number): Json => ({
  urn: `soundcloud:tracks:${n}`,
  title: `t${n}`,
  access: 'playable',
});

/**
 * Starts a gateway against a scripted upstream and registers it for closing. It takes no clock, so
 * the test that has to move time calls startTestGateway itself and registers the gateway by hand.
 */
async function gatewayOn(
  up: Upstream,
  env: Record<string, string> = {},
): Promise<{ gateway: RunningGateway; logs: string[] }> {
  const started = await startTestGateway(up.url, env);
  gateways.push(started.gateway);
  return started;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Gateways are closed before the upstreams they talk to.
  await Promise.all(gateways.splice(0).map((g) => g.close()));
  await Promise.all(upstreams.map((u) => u.close()));
  upstreams = [];
});

/**
 * Waits in real time. It does not move the simulated clock that tests set through clock.now.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw GET with any Host header (fetch will not send one of its own choosing). */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: hostname, port, path, headers: { 'Accept-Encoding': 'identity', ...headers } },
      (res) => {
        // The pieces are joined as bytes before decoding, since a multi-byte character can be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
  });
}

/**
 * Reads /metrics and adds up the last field of every row the pattern matches. Rows that differ
 * only in labels outside the pattern are summed together, so two matching rows ending in 1 and 2
 * give 3. With no matching row the result is 0.
 */
async function metricValue(gateway: RunningGateway, line: RegExp): Promise<number> {
  const text = await (await fetch(`${gateway.url}/metrics`)).text();
  return text
    .split('\n')
    .filter((row) => line.test(row))
    .reduce((sum, row) => sum + Number(row.split(' ').pop()), 0);
}

describe('cost per listing request', () => {
  it('serves only the app page grid, serialising each page once however many made-up values arrive', async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 1500 }] });
    // Even i gives page sizes 999, 997 and so on down to 801. Odd i keeps the right size but asks
    // for cursors 1, 3 up to 199. None of the 200 is a page the app would request, so each must be
    // refused.
    const made = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0 ? `page_size=${999 - i}` : `page_size=1000&cursor=${i}`,
    );
    const answers = await Promise.all(
      made.map((query) =>
        c
          .app(`/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&${query}`)
          .then((r) => r.status),
      ),
    );
    expect(new Set(answers)).toEqual(new Set([400]));
    // The app's own two pages, each asked many times, in and out of gzip.
    for (let i = 0; i < 10; i++) {
      for (const cursor of ['', '&cursor=1000']) {
        // Odd rounds ask for gzip and even ones for identity, so a page kept separately per
        // encoding would show up as extra misses in the count below.
        const page = await c.app(`${FIRST_PAGE}${cursor}`, {
          headers: { 'Accept-Encoding': i % 2 ? 'gzip' : 'identity' },
        });
        expect(page.status).toBe(200);
      }
    }
    // Twenty requests for two pages leave two misses, one for each page. The 200 refused queries
    // must not appear here either.
    expect(await metricValue(c.gateway, /^gateway_cache_total\{cache="page",result="miss"\}/)).toBe(
      2,
    );
    // Eight upstream requests walk the 1500 tracks once. A higher count would mean that a refused
    // query or the second page had started another walk.
    expect(c.standIn.counts[ENDPOINTS.tracks]).toBe(8);
  });

  it('answers a malformed percent-encoding 400 with one short log line', async () => {
    const c = await chain();
    const before = c.logs.length;
    // The path ends one escape short and then repeats an invalid one 2000 times, which makes over
    // 6000 characters. The limit of 400 per log line below therefore also shows that the path is
    // not logged whole.
    const response = await c.app(`/users/%E0%A4%A${'%ZZ'.repeat(2000)}/tracks?page_size=1000`);
    expect(response.status).toBe(400);
    expect((await c.app('/tracks/%C0%/stream')).status).toBe(400);
    const lines = c.logs.slice(before);
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line.length).toBeLessThan(400);
  });
});

describe('links', () => {
  it('are built on the bound address, never on the Host header', async () => {
    // With 1200 tracks the first page cannot hold them all, as the app's second page begins at
    // cursor 1000. That makes next_href present, so both kinds of link can be checked.
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 1200 }] });
    // This request bypasses c.app, so the client id has to be added to the query by hand.
    const answer = await rawGet(c.gateway.url, `${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`, {
      Host: 'evil.example:666',
    });
    const page = JSON.parse(answer.body) as Page;
    expect(page.next_href!.startsWith(`${c.gateway.url}/`)).toBe(true);
    expect(page.collection[0]!.stream_url).toMatch(new RegExp(`^${c.gateway.url}/tracks/`));
    expect(answer.body).not.toContain('evil.example');
  });

  it('are built on GATEWAY_PUBLIC_URL when set', async () => {
    const c = await chain({ env: { GATEWAY_PUBLIC_URL: 'https://catalogue.example.com' } });
    const page = await c.appJson<Page>(FIRST_PAGE);
    expect(page.collection[0]!.stream_url).toMatch(/^https:\/\/catalogue\.example\.com\/tracks\//);
  });

  it('need GATEWAY_PUBLIC_URL on a gateway that listens beyond this machine', () => {
    expect(() =>
      loadGatewayConfig({
        SOUNDCLOUD_CLIENT_ID: 'a',
        SOUNDCLOUD_CLIENT_SECRET: 'b',
        SOUNDCLOUD_ACCOUNT_ID: '1',
        GATEWAY_APP_CLIENT_ID: 'c',
        GATEWAY_HOST: '0.0.0.0',
      }),
    ).toThrow(/GATEWAY_PUBLIC_URL/);
  });
});

describe('a looping upstream listing', () => {
  it.each([
    [
      'a next_href naming itself',
      (url: string) => `${url}${TRACKS_PATH}?cursor=same`,
      () => [track(1), track(2)],
    ],
    [
      'a cursor that advances without new tracks',
      (url: string, n: number) => `${url}${TRACKS_PATH}?cursor=${n}`,
      () => [track(1), track(2)],
    ],
    [
      'a cursor that never ends',
      (url: string, n: number) => `${url}${TRACKS_PATH}?cursor=${n}`,
      (n: number) => [track(1000 + 2 * n), track(1001 + 2 * n)],
    ],
  ])('ends the walk as a failure: %s', async (_name, nextOf, tracksOf) => {
    // The three cases differ in what gives the loop away: a repeated cursor, repeated tracks, or
    // nothing at all. In the last, n = 1 yields tracks 1002 and 1003 and n = 2 yields 1004 and
    // 1005, so each page looks like honest progress and only a bound on the walk can end it.
    const up = await upstream();
    let n = 0;
    up.route(TRACKS_PATH, (_req, res) => {
      n += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ collection: tracksOf(n), next_href: nextOf(up.url, n) }));
    });
    // At two tracks a page, a limit on tracks alone would allow 500 requests in the never-ending
    // case. The bound on pages has to stop the walk long before that.
    const { gateway } = await gatewayOn(up, { GATEWAY_MAX_TRACKS: '1000' });
    const response = await fetch(`${gateway.url}${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`);
    expect(response.status).toBe(502);
    const walked = up.hits[TRACKS_PATH] ?? 0;
    // 1000 tracks are at most 6 pages.
    expect(walked).toBeLessThanOrEqual(6);
    // The 502 shows only that the client was answered. The pause gives a walk still running in the
    // background time to send another request, which would raise the count.
    await sleep(300);
    expect(up.hits[TRACKS_PATH]).toBe(walked);
  });

  it('refuses an upstream body past its size limit without reading it all', async () => {
    const up = await upstream();
    // Counts what the upstream has handed to its socket, which comes close to what the gateway
    // took in because the loop below stops whenever the socket is full.
    let written = 0;
    up.route(TRACKS_PATH, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"collection":["');
      const chunk = 'x'.repeat(64 * 1024);
      // Writes until write() returns false, then goes on at the next drain. Without that pause the
      // loop would queue all 300 MiB in this process at once, and written would say nothing about
      // the reader. Once the gateway drops the connection no drain follows, so the writing stops.
      const push = (): void => {
        while (written < 300 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', push);
            return;
          }
        }
        res.end('"]}');
      };
      res.on('close', () => undefined);
      push();
    });
    const { gateway } = await gatewayOn(up);
    const response = await fetch(`${gateway.url}${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`);
    expect(response.status).toBe(502);
    // The allowance is well above one chunk because data also sits in socket buffers on both
    // sides. It is still far below the 300 MiB on offer.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('the token endpoint answering 200 with garbage', () => {
  it.each([
    ['text that is no JSON', 'Service temporarily unavailable <html>'],
    ['JSON without a token', '{"error":"maintenance"}'],
  ])('backs off as after a refused grant: %s', async (_name, body) => {
    const up = await upstream();
    // Replaces the working grant. Status and content type both claim success, so only reading the
    // body can reveal the failure.
    up.route('/oauth/token', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const { gateway } = await gatewayOn(up);
    // Odd i asks for the listing and even i for the stream of track i + 1, so 100 listing and 101
    // stream requests need a token at the same moment.
    const answers = await Promise.all(
      Array.from({ length: 201 }, (_, i) =>
        fetch(
          i % 2
            ? `${gateway.url}${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`
            : `${gateway.url}/tracks/${i + 1}/stream?client_id=${APP_CLIENT_ID}`,
          { redirect: 'manual' },
        ).then((r) => r.status),
      ),
    );
    expect(new Set(answers)).toEqual(new Set([502]));
    // The burst shows that simultaneous requests share one grant. These twenty, sent one after
    // another, show that the failure is remembered once that grant has finished. Together they
    // leave the token count at 1.
    for (let i = 0; i < 20; i++)
      await fetch(`${gateway.url}${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`);
    expect(up.hits['/oauth/token']).toBe(1);
  });
});

describe('the listing held through outages', () => {
  it('is not replaced by a partial one, and is served stale while SoundCloud is unreachable', async () => {
    const c = await chain({
      accounts: [{ userId: ACCOUNT_ID, trackCount: 450 }],
      env: { GATEWAY_LISTING_TTL_SECONDS: '60' },
    });
    // Kept as the reference: the answer given during the outage must hold exactly this collection.
    const complete = await c.appJson<Page>(FIRST_PAGE);
    expect(complete.collection).toHaveLength(450);
    // A period that sees only a play of the first track.
    c.clock.now = START + 61_000;
    const play = await c.app(`/tracks/${complete.collection[0]!.id as number}/stream`, {
      redirect: 'manual',
    });
    expect(play.status).toBe(302);
    // Then SoundCloud goes away.
    c.clock.now = START + 122_000;
    await c.soundCloud.close();
    const during = await c.app(FIRST_PAGE);
    expect(during.status).toBe(200);
    expect(during.headers.get('warning')).toMatch(/stale/i);
    expect(((await during.json()) as Page).collection).toEqual(complete.collection);
  });
});

describe('streams', () => {
  const trackAt = (c: Chain, index: number) => c.standIn.accounts.get(ACCOUNT_ID)!.tracks[index]!;

  it('resolves a burst of plays of one track once, and keeps the address for less than it is valid', async () => {
    const c = await chain({ standIn: { signedUrlLifetimeSeconds: 300 } });
    await c.appJson(FIRST_PAGE);
    // The counts start again after the listing is loaded, so what follows measures the plays
    // alone.
    c.standIn.resetCounts();
    const id = trackAt(c, 0).numericId;
    const plays = await Promise.all(
      Array.from({ length: 200 }, () => c.app(`/tracks/${id}/stream`, { redirect: 'manual' })),
    );
    // One status, one address and one request to each of the two upstream steps show that the 200
    // plays shared a single resolution.
    expect(new Set(plays.map((r) => r.status))).toEqual(new Set([302]));
    expect(new Set(plays.map((r) => r.headers.get('location'))).size).toBe(1);
    expect(c.standIn.counts[ENDPOINTS.streams]).toBe(1);
    expect(c.standIn.counts[ENDPOINTS.streamRedirect]).toBe(1);
    // Still valid for a while: handed out again; near its end: resolved anew.
    c.clock.now = START + 100_000;
    const kept = await c.app(`/tracks/${id}/stream`, { redirect: 'manual' });
    // Fetching the address itself, under the moved clock, proves that it still works and was not
    // merely repeated.
    expect((await fetch(kept.headers.get('location')!)).status).toBe(200);
    expect(c.standIn.counts[ENDPOINTS.streams]).toBe(1);
    // At 250 seconds the address has 50 of its 300 left. A kept address is given up a minute
    // before it lapses, here at 240, so this play resolves again.
    c.clock.now = START + 250_000;
    const late = await c.app(`/tracks/${id}/stream`, { redirect: 'manual' });
    expect(c.standIn.counts[ENDPOINTS.streams]).toBe(2);
    expect((await fetch(late.headers.get('location')!)).status).toBe(200);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['another host', 'https://evil.example/stream.m3u8'],
    ['a host that only ends like the CDN', 'https://evilsndcdn.com/stream.m3u8'],
  ])('refuses a redirect to %s', async (_name, location) => {
    // The upstream scripts the whole path of a play: the listing that names track 7, the streams
    // answer that points at a signed address, and the redirect from there. The gateway has to
    // judge the last Location before passing it on. The evilsndcdn.com case catches a comparison
    // of name endings that ignores the dot.
    const up = await upstream();
    up.route(TRACKS_PATH, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ collection: [track(7)] }));
    });
    up.route('/tracks/soundcloud:tracks:7/streams', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ hls_aac_160_url: `${up.url}/signed/7` }));
    });
    up.route('/signed/7', (_req, res) => {
      res.writeHead(302, { Location: location });
      res.end();
    });
    const { gateway } = await gatewayOn(up);
    // Without manual redirect handling, fetch would follow a redirect itself and the test would
    // never see the gateway's own status and Location.
    const response = await fetch(`${gateway.url}/tracks/7/stream?client_id=${APP_CLIENT_ID}`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(502);
    expect(response.headers.get('location')).toBeNull();
  });

  // The counterpart of the refusals above, with the same routes and a different host. It shows
  // that those 502 answers come from the target and not from the scripted steps before it.
  it('passes a redirect to a configured CDN host', async () => {
    const up = await upstream();
    up.route(TRACKS_PATH, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ collection: [track(7)] }));
    });
    up.route('/tracks/soundcloud:tracks:7/streams', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ hls_aac_160_url: `${up.url}/signed/7` }));
    });
    up.route('/signed/7', (_req, res) => {
      res.writeHead(302, { Location: 'https://cf-hls-media.sndcdn.com/playlist/7.m3u8?Expires=1' });
      res.end();
    });
    const { gateway } = await gatewayOn(up);
    const response = await fetch(`${gateway.url}/tracks/7/stream?client_id=${APP_CLIENT_ID}`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toMatch(/^https:\/\/cf-hls-media\.sndcdn\.com\//);
  });
});

describe('rate limits', () => {
  it.each([
    ['listing', (c: Chain) => c.app(FIRST_PAGE)],
    [
      'stream',
      (c: Chain) =>
        c.app(`/tracks/${c.standIn.accounts.get(ACCOUNT_ID)!.tracks[0]!.numericId}/stream`, {
          redirect: 'manual',
        }),
    ],
  ])('answers 429 with Retry-After past the per-client %s budget', async (route, send) => {
    // The first number is each client's budget and the second the whole gateway's. At 1000 the
    // shared one is out of reach, so the three refusals can come only from the client's 5.
    const c = await chain({ env: { GATEWAY_RATE_LIMITS: `${route}=5/1000` } });
    const statuses: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < 8; i++) {
      last = await send(c);
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 5).every((status) => status !== 429)).toBe(true);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(
      await metricValue(c.gateway, new RegExp(`^gateway_rate_limited_total\\{route="${route}"`)),
    ).toBe(3);
  });

  it('counts one IPv6 /64 as one client, however its addresses are written', async () => {
    const c = await chain({
      env: { GATEWAY_RATE_LIMITS: 'listing=3/1000', GATEWAY_TRUST_PROXY: '1' },
    });
    // Four addresses of 2001:db8:1:0::/64 in their shortest forms, and one of the next /64.
    const statuses: number[] = [];
    // Written out in full, the fourth group is 0 in the first four addresses and 1 in the last.
    // With a budget of 3, the fourth request is refused and the neighbouring network still gets
    // its 200.
    for (const from of [
      '2001:db8:1:0:1:1:1:1',
      '2001:db8:1::1:1:1',
      '2001:db8:1:0:5::',
      '2001:db8:1::2',
      '2001:db8:1:1::2',
    ]) {
      const answer = await c.app(FIRST_PAGE, { headers: { 'X-Forwarded-For': from } });
      statuses.push(answer.status);
      // Reading the body to its end frees the connection that fetch holds for it.
      await answer.arrayBuffer();
    }
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
  });

  // One request a client: a second one from the client read off the header is refused.
  it.each([
    // A balancer and nginx: the entry the balancer wrote, whatever the listener wrote before it.
    ['2', ['198.51.100.1, 203.0.113.5, 10.0.0.1', '198.51.100.2, 203.0.113.5, 10.0.0.2'], 429],
    ['2', ['203.0.113.6, 10.0.0.1', '203.0.113.6, 10.0.0.2'], 429],
    // A request that skipped the balancer: the entry nginx wrote, not nginx itself.
    ['2', ['203.0.113.7', '203.0.113.8'], 200],
    // nginx alone: the last entry, never one the listener wrote.
    ['1', ['198.51.100.3, 203.0.113.9', '198.51.100.4, 203.0.113.9'], 429],
  ])(
    'with GATEWAY_TRUST_PROXY=%s reads the client from %j (second answer %i)',
    async (trust, forwarded, second) => {
      // The trust value says how many entries from the right the client stands. With 2, the first
      // case picks the middle entry of three, which is the same in both headers, so the second
      // request is refused. Where the header has a single entry, that entry is used, and two
      // different ones count as two clients.
      const c = await chain({
        env: { GATEWAY_RATE_LIMITS: 'listing=1/1000', GATEWAY_TRUST_PROXY: trust },
      });
      const statuses: number[] = [];
      for (const header of forwarded) {
        const answer = await c.app(FIRST_PAGE, { headers: { 'X-Forwarded-For': header } });
        statuses.push(answer.status);
        await answer.arrayBuffer();
      }
      expect(statuses).toEqual([200, second]);
    },
  );

  it('spends the hour of plays on resolutions only: forged plays of many tracks stop, kept ones go on', async () => {
    const c = await chain({ env: { GATEWAY_STREAM_RESOLVES_PER_HOUR: '3/3' } });
    await c.appJson(FIRST_PAGE);
    c.standIn.resetCounts();
    const ids = c.standIn.accounts
      .get(ACCOUNT_ID)!
      .tracks.slice(0, 20)
      .map((t) => t.numericId);
    const play = (id: number) => c.app(`/tracks/${id}/stream`, { redirect: 'manual' });
    const forged = [];
    // The plays run one after another because the expected order depends on it: the first three
    // use up the hour and the other seventeen are refused.
    for (const id of ids) forged.push(await play(id));
    expect(forged.map((r) => r.status)).toEqual([...Array(3).fill(302), ...Array(17).fill(429)]);
    expect(Number(forged[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
    // Each resolution costs two upstream requests, one for the streams and one for the redirect,
    // so three make six. The seventeen refused plays must add none.
    expect(c.standIn.apiRequests()).toBe(6);
    // A track just resolved still plays from the kept address.
    expect((await play(ids[0]!)).status).toBe(302);
    expect(c.standIn.apiRequests()).toBe(6);
  });

  it.each([
    // A twentieth of the hour per address: ten greedy ones spend half of it.
    ['the default share', '600', 302, 'plays-client'],
    ['shares that add up to more than the hour', '60/500', 429, 'plays-global'],
  ])(
    'ten addresses playing 60 new tracks each, then an eleventh, with %s',
    async (_name, budget, eleventh, limit) => {
      // Ten clients with 60 tracks each use 600 different tracks, and the eleventh plays index
      // 650. With 700 tracks no play can be answered from an address resolved for someone else.
      const c = await chain({
        accounts: [{ userId: ACCOUNT_ID, trackCount: 700 }],
        env: { GATEWAY_STREAM_RESOLVES_PER_HOUR: budget, GATEWAY_TRUST_PROXY: '1' },
      });
      await c.appJson(FIRST_PAGE);
      const ids = c.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((t) => t.numericId);
      const play = (id: number, address: string) =>
        c.app(`/tracks/${id}/stream`, {
          redirect: 'manual',
          headers: { 'X-Forwarded-For': address },
        });
      const refusals: Json[] = [];
      await Promise.all(
        Array.from({ length: 10 }, async (_, client) => {
          for (let i = 0; i < 60; i++) {
            // Client 0 takes indexes 0 to 59 and client 9 takes 540 to 599. The clients run in
            // parallel, but each sends its own plays in turn.
            const answer = await play(ids[client * 60 + i]!, `203.0.113.${client + 1}`);
            if (answer.status === 429) refusals.push((await answer.json()) as Json);
            else await answer.arrayBuffer();
          }
        }),
      );
      expect(refusals.length).toBeGreaterThan(0);
      // With 600 for the hour, each address may resolve 30, so ten of them spend 300 and the
      // eleventh is still served. With 60/500 nobody passes their own 60, but 600 plays exceed the
      // shared 500, so the refusals name the global limit and the eleventh meets it too.
      expect(new Set(refusals.map((refusal) => refusal.limit))).toEqual(new Set([limit]));
      const answer = await play(ids[650]!, '198.51.100.7');
      expect(answer.status).toBe(eleventh);
      if (eleventh === 429) expect(((await answer.json()) as Json).limit).toBe(limit);
    },
  );

  it('shares a global budget between clients', async () => {
    // Six addresses send one request each, far below the 100 per client, so only the shared budget
    // of 4 can refuse the last two.
    const c = await chain({
      env: { GATEWAY_RATE_LIMITS: 'listing=100/4', GATEWAY_TRUST_PROXY: '1' },
    });
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await c.app(FIRST_PAGE, { headers: { 'X-Forwarded-For': `203.0.113.${i}` } })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

describe('the plays budget', () => {
  /** The budget left as /metrics shows it. */
  const left = async (c: Chain): Promise<Record<string, number>> => {
    const text = await (await fetch(`${c.gateway.url}/metrics`)).text();
    const found: Record<string, number> = {};
    for (const [, window, value] of text.matchAll(
      /^gateway_stream_resolutions_left\{window="(\w+)"\} (\d+)$/gm,
    ))
      found[window!] = Number(value);
    return found;
  };
  const ids = (c: Chain) => c.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((t) => t.numericId);
  const play = (c: Chain, id: number) =>
    c.app(`/tracks/${id}/stream`, { redirect: 'manual' }).then(async (r) => {
      await r.arrayBuffer();
      return r;
    });

  it('shows in /metrics what is left of the hour and the day, and opens again with the next clock hour', async () => {
    const c = await chain({ env: { GATEWAY_STREAM_RESOLVES_PER_HOUR: '3/3' } });
    await c.appJson(FIRST_PAGE);
    // No daily budget is set here, so it comes out as 24 times the hourly one: 24 × 3 = 72.
    expect(await left(c)).toEqual({ hour: 3, day: 72 });
    const first = [];
    for (const id of ids(c).slice(0, 4)) first.push((await play(c, id)).status);
    expect(first).toEqual([302, 302, 302, 429]);
    // Four plays were sent but the day fell only by three, from 72 to 69, so a refused play costs
    // nothing.
    expect(await left(c)).toEqual({ hour: 0, day: 69 });
    // START is 12:00 UTC: the next clock hour opens a new window.
    c.clock.now = START + 3600_000;
    // Read before any play in the new hour: the figure follows the clock by itself, while the
    // day's count carries over.
    expect(await left(c)).toEqual({ hour: 3, day: 69 });
    expect((await play(c, ids(c)[5]!)).status).toBe(302);
  });

  it("stops at the day's budget, whatever is left of the hour, until the next UTC day", async () => {
    const c = await chain({
      env: { GATEWAY_STREAM_RESOLVES_PER_HOUR: '3/3', GATEWAY_STREAM_RESOLVES_PER_DAY: '4' },
    });
    await c.appJson(FIRST_PAGE);
    // Three plays in the first hour and one in the second use up the day's 4. The fifth track is
    // refused and so remains unresolved, which is why its play after midnight is a real
    // resolution.
    const tracks = ids(c);
    for (const id of tracks.slice(0, 3)) expect((await play(c, id)).status).toBe(302);
    c.clock.now = START + 3600_000;
    expect((await play(c, tracks[3]!)).status).toBe(302);
    const refused = await play(c, tracks[4]!);
    expect(refused.status).toBe(429);
    // 13:00 UTC: eleven hours to the next day.
    expect(Number(refused.headers.get('retry-after'))).toBe(11 * 3600);
    // The second hour has spent only one of its 3, so the refusal can have come only from the day.
    // START is noon, so twelve hours later a new UTC day begins.
    expect(await left(c)).toEqual({ hour: 2, day: 0 });
    c.clock.now = START + 12 * 3600_000;
    expect((await play(c, tracks[4]!)).status).toBe(302);
  });
});

describe('how long a resolved address is kept', () => {
  const trackAt = (c: Chain, index: number) => c.standIn.accounts.get(ACCOUNT_ID)!.tracks[index]!;

  it('keeps a progressive address only while it outlives the track from the moment it is handed out', async () => {
    // A progressive address serves the whole track as one file, so it must stay valid until
    // playback ends and not just until it starts.
    const c = await chain({
      standIn: { formats: ['http_mp3_128'], signedUrlLifetimeSeconds: 300 },
    });
    await c.appJson(FIRST_PAGE);
    const track = trackAt(c, 0);
    const play = () => c.app(`/tracks/${track.numericId}/stream`, { redirect: 'manual' });
    await play();
    // The address lives 300 s plus the track's length: handed out for 240 s.
    c.clock.now = START + 235_000;
    const late = await play();
    expect(c.standIn.counts[ENDPOINTS.streams]).toBe(1);
    // Still good at the track's end, a few seconds' margin to spare.
    c.clock.now += track.durationMs + 50_000;
    expect((await fetch(late.headers.get('location')!)).status).toBe(200);
    // This sets the clock back from the end of playback to 245 seconds after the start, just past
    // the 240 for which the address is kept, so the play resolves again.
    c.clock.now = START + 245_000;
    await play();
    expect(c.standIn.counts[ENDPOINTS.streams]).toBe(2);
    // Each kept for 240 s, as /metrics tells an operator.
    const metrics = await (await fetch(`${c.gateway.url}/metrics`)).text();
    // Histogram buckets are cumulative. Nothing at 120 and two at 240 put both resolutions above
    // 120 seconds and at or below 240.
    expect(metrics).toMatch(/^gateway_stream_keep_seconds_bucket\{le="120"\} 0$/m);
    expect(metrics).toMatch(/^gateway_stream_keep_seconds_bucket\{le="240"\} 2$/m);
  });

  it.each<[string, Record<string, string>, number]>([
    ['at most 10 minutes by default', {}, 600],
    [
      'until a minute before it lapses when allowed longer',
      { GATEWAY_STREAM_KEEP_MAX_SECONDS: '86400' },
      3540,
    ],
  ])('reads the expiry of a CloudFront policy: %s', async (_name, env, seconds) => {
    // The gateway reads this object through a function on every call, so changing now moves its
    // time while it runs.
    const clock = { now: START };
    const up = await upstream();
    // A CloudFront policy is JSON in base64 with three characters swapped to suit a URL. Its
    // expiry is in whole seconds, hence START / 1000, and lies an hour ahead. Less the minute of
    // margin that leaves 3540 seconds, which the default maximum cuts to 600.
    const policy = Buffer.from(
      JSON.stringify({
        Statement: [
          {
            Resource: 'https://cf-hls-media.sndcdn.com/playlist/7/*',
            Condition: { DateLessThan: { 'AWS:EpochTime': START / 1000 + 3600 } },
          },
        ],
      }),
    )
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/=/g, '_')
      .replace(/\//g, '~');
    up.route(TRACKS_PATH, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ collection: [track(7)] }));
    });
    up.route('/tracks/soundcloud:tracks:7/streams', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ hls_aac_160_url: `${up.url}/signed/7` }));
    });
    up.route('/signed/7', (_req, res) => {
      res.writeHead(302, {
        Location: `https://cf-hls-media.sndcdn.com/playlist/7/p.m3u8?Policy=${policy}&Signature=s&Key-Pair-Id=k`,
      });
      res.end();
    });
    const started = await startTestGateway(up.url, env, () => clock.now);
    gateways.push(started.gateway);
    const play = () =>
      fetch(`${started.gateway.url}/tracks/7/stream?client_id=${APP_CLIENT_ID}`, {
        redirect: 'manual',
      }).then((r) => r.status);
    expect(await play()).toBe(302);
    // Five seconds before and five after the expected moment pin it down: 595 and 605 in the
    // default case, 3535 and 3545 in the longer one. The streams count tells a kept address from a
    // new one, since the status is 302 either way.
    clock.now = START + (seconds - 5) * 1000;
    expect(await play()).toBe(302);
    expect(up.hits['/tracks/soundcloud:tracks:7/streams']).toBe(1);
    clock.now = START + (seconds + 5) * 1000;
    expect(await play()).toBe(302);
    expect(up.hits['/tracks/soundcloud:tracks:7/streams']).toBe(2);
  });
});

describe('POST /translate', () => {
  const TABLE = Object.values(vietnameseStrings);
  // A string body is sent as it stands, which lets tests send broken JSON; other bodies are
  // serialised. An empty clientId leaves the parameter out, and without from no forwarding header
  // is sent.
  const post = (
    c: Chain,
    body: unknown,
    {
      clientId = APP_CLIENT_ID,
      type = 'application/json',
      from = undefined as string | undefined,
    } = {},
  ): Promise<Response> =>
    fetch(`${c.gateway.url}/translate${clientId ? `?client_id=${clientId}` : ''}`, {
      method: 'POST',
      headers: { 'Content-Type': type, ...(from ? { 'X-Forwarded-For': from } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Counts the characters that reached the translation service. Most tests below judge by this
  // figure, because it shows what was forwarded whatever status the client saw.
  let upstreamCharacters = 0;
  let service: http.Server;
  let serviceUrl = '';
  beforeEach(async () => {
    upstreamCharacters = 0;
    // Answers each text with the same text behind a tilde, in the order received, which is enough
    // to tell whether two answers are equal.
    service = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const { q } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { q: string[] };
        upstreamCharacters += q.reduce((sum, text) => sum + text.length, 0);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            data: { translations: q.map((text) => ({ translatedText: `~${text}` })) },
          }),
        );
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v2`;
  });
  afterEach(
    () =>
      new Promise<void>((resolve) => {
        service.closeAllConnections();
        service.close(() => resolve());
      }),
  );
  // A function and not a shared value, because serviceUrl changes with each test's new server. The
  // test's own settings are spread last and win.
  const translating = (env: Record<string, string> = {}) =>
    chain({ env: { TRANSLATE_UPSTREAM_URL: serviceUrl, TRANSLATE_API_KEY: 'k-123456', ...env } });

  it('forwards nothing for 40 anonymous or made-up requests', async () => {
    const c = await translating();
    const junk = 'lorem ipsum '.repeat(2500);
    // Eight requests of each kind, and each kind breaks one rule: no client id, a wrong content
    // type, a text outside the table, an unknown target such as x3, and the table sent twice over.
    // The junk text is 12 × 2500 = 30,000 characters long.
    const attempts = Array.from({ length: 40 }, (_, i) => {
      switch (i % 5) {
        case 0:
          return post(c, { q: [junk], target: 'fr' }, { clientId: '' });
        case 1:
          return post(c, JSON.stringify({ q: TABLE, target: 'fr' }), { type: 'text/plain' });
        case 2:
          return post(c, { q: [junk], target: 'fr' });
        case 3:
          return post(c, { q: TABLE, target: `x${i}` });
        default:
          return post(c, { q: [...TABLE, ...TABLE], target: 'de' });
      }
    });
    const statuses = (await Promise.all(attempts)).map((r) => r.status);
    expect(statuses.every((status) => status >= 400 && status < 500)).toBe(true);
    expect(upstreamCharacters).toBe(0);
  });

  it("keeps the app's answer whatever else is asked, and sends each language's table once", async () => {
    const c = await translating();
    const first = await post(c, { q: TABLE, target: 'fr', format: 'text' });
    expect(first.status).toBe(200);
    // Texts that occur twice in the table are expected to go upstream once, so the cost is the
    // length of the distinct ones.
    const tableCharacters = new Set(TABLE);
    expect(upstreamCharacters).toBe([...tableCharacters].join('').length);
    // Every other language and subset of the table the app may ask.
    for (const target of ['de', 'ja', 'es']) await post(c, { q: TABLE.slice(0, 5), target });
    for (let i = 0; i < 300; i++) await post(c, { q: [`junk ${i}`], target: 'fr' });
    const spent = upstreamCharacters;
    // After three other languages and 300 refused requests the French table must still be held:
    // the answer is the same and no character more is sent.
    const again = await post(c, { q: TABLE, target: 'fr', format: 'text' });
    expect(await again.json()).toEqual(await first.json());
    expect(upstreamCharacters).toBe(spent);
  });

  it('charges only requests that go upstream: twenty junk senders and twenty greedy ones leave a device served', async () => {
    const c = await translating({
      // The translate bucket as deployed: a share per address and a cap for the gateway.
      GATEWAY_RATE_LIMITS: 'listing=100000/100000,stream=100000/100000',
      GATEWAY_TRUST_PROXY: '1',
    });
    // Loads the French table first, so that the later requests for it can be answered without
    // going upstream.
    expect((await post(c, { q: TABLE, target: 'fr', format: 'text' })).status).toBe(200);
    const sent = upstreamCharacters;
    // Twenty addresses send ten junk bodies each, and ask for the table already held ten times.
    const junk = await Promise.all(
      Array.from({ length: 20 }, async (_, client) => {
        const from = `203.0.113.${client + 1}`;
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) {
          statuses.push((await post(c, { q: [`junk ${i}`], target: 'fr' }, { from })).status);
          statuses.push((await post(c, '{"q":', { from })).status);
          statuses.push(
            (await post(c, { q: TABLE, target: 'fr', format: 'text' }, { from })).status,
          );
        }
        return statuses;
      }),
    );
    // Each address sends 30 requests: 20 refused as malformed or unknown and 10 answered from the
    // held table. No 429 appears among them, so neither kind was charged to the sender.
    expect(new Set(junk.flat())).toEqual(new Set([400, 200]));
    expect(upstreamCharacters).toBe(sent);
    // Twenty more ask for texts not held yet, one at a time, past their share.
    const languages = Object.keys(languageNames).filter(
      (code) => !['fr', 'ja', 'vi'].includes(code),
    );
    const refusals: Json[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, client) => {
        for (let i = 0; i < 8; i++) {
          const answer = await post(
            c,
            { q: [TABLE[i]], target: languages[client] },
            { from: `198.51.100.${client + 1}` },
          );
          if (answer.status === 429) refusals.push((await answer.json()) as Json);
          else expect(answer.status).toBe(200);
        }
      }),
    );
    // Eight different texts from each address with three refused means five were served. Every
    // refusal names the client's own share, so the hundred served requests have not reached the
    // gateway's cap, and the device below still finds room.
    expect(refusals).toHaveLength(20 * 3);
    expect(new Set(refusals.map((refusal) => (refusal.error as Json).limit))).toEqual(
      new Set(['translate-client']),
    );
    // A device on an address of its own: the table held, and a language not held yet.
    const device = { from: '192.0.2.10' };
    expect((await post(c, { q: TABLE, target: 'fr', format: 'text' }, device)).status).toBe(200);
    expect((await post(c, { q: TABLE, target: 'ja', format: 'text' }, device)).status).toBe(200);
  });

  it("cannot spend a language's budget on forms of the table the app never asks for", async () => {
    const c = await translating({
      // The translate bucket and the daily budget as deployed.
      GATEWAY_RATE_LIMITS: 'listing=100000/100000,stream=100000/100000',
      GATEWAY_TRANSLATE_DAILY_CHARACTERS: String(DEFAULTS.translateDailyCharacters),
      GATEWAY_TRUST_PROXY: '1',
    });
    // One address spends its share asking for German with made-up source languages and formats.
    const attacker = { from: '203.0.113.9' };
    const sources = Object.keys(languageNames).filter((code) => !['vi', 'de'].includes(code));
    // Four made-up source languages and one html format make five requests, as many as one address
    // is served in the test above. Their own answers are not checked; what counts is that the
    // device's German request afterwards is still paid for.
    for (const source of sources.slice(0, 4))
      await post(c, { q: TABLE, target: 'de', format: 'text', source }, attacker);
    await post(c, { q: TABLE, target: 'de', format: 'html' }, attacker);
    const device = { from: '192.0.2.10' };
    const answer = await post(c, { q: TABLE, target: 'de', format: 'text' }, device);
    expect(answer.status).toBe(200);
    // The table's own language named is the same request: it costs nothing more.
    const spent = upstreamCharacters;
    const named = await post(c, { q: TABLE, target: 'de', format: 'text', source: 'vi' }, device);
    expect(await named.json()).toEqual(await answer.json());
    expect(upstreamCharacters).toBe(spent);
  });

  it('refuses past the daily character budget of a language, with Retry-After', async () => {
    const c = await translating({ GATEWAY_TRANSLATE_DAILY_CHARACTERS: '60' });
    // Every text is at most 20 characters, so the first always fits within 60 and the budget runs
    // out in the middle of the list. They are sent in turn, so no two compete for the last
    // characters.
    const short = TABLE.filter((text) => text.length <= 20).slice(0, 8);
    const answers: Response[] = [];
    for (const text of short) answers.push(await post(c, { q: [text], target: 'it' }));
    const refused = answers.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    // More than an hour of waiting shows that the refusal comes from the daily budget and not from
    // a short rate window.
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(3600);
    expect(upstreamCharacters).toBeLessThanOrEqual(60);
    // Another language has its own budget.
    expect((await post(c, { q: [short[0]], target: 'pt' })).status).toBe(200);
  });
});

describe('slow clients', () => {
  it('are cut off after the request timeout instead of being held', async () => {
    const c = await chain({ env: { GATEWAY_REQUEST_TIMEOUT_SECONDS: '1' } });
    const { port } = new URL(c.gateway.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 1000 bytes of body and sends one, so the request never completes. A raw socket is
    // used because the request has to stop halfway.
    socket.write(
      `POST /translate?client_id=${APP_CLIENT_ID} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    );
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Waits for the gateway to end the connection, so a gateway that answered 408 but kept the
    // socket open would fail through the test's own limit of ten seconds.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  }, 10_000);
});

describe('GET /metrics', () => {
  it('reports requests, upstream requests and latency to loopback callers, not to web pages', async () => {
    const c = await chain();
    await c.appJson(FIRST_PAGE);
    await c.appJson(FIRST_PAGE);
    const response = await fetch(`${c.gateway.url}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const text = await response.text();
    // Two requests for the same page give two answers, one upstream listing request, one token and
    // one cache hit. The +Inf bucket takes in every duration, so it must equal the number of
    // requests.
    expect(text).toMatch(/^gateway_requests_total\{route="listing",status="200"\} 2$/m);
    expect(text).toMatch(/^gateway_upstream_requests_total\{kind="listing"\} 1$/m);
    expect(text).toMatch(/^gateway_upstream_requests_total\{kind="token"\} 1$/m);
    expect(text).toMatch(/^gateway_cache_total\{cache="page",result="hit"\} 1$/m);
    expect(text).toMatch(
      /^gateway_request_duration_seconds_bucket\{le="\+Inf",route="listing"\} 2$/m,
    );

    // The call still comes from loopback, but browsers add an Origin header to cross-origin
    // requests, and its presence alone is enough for a 404.
    const fromPage = await fetch(`${c.gateway.url}/metrics`, {
      headers: { Origin: 'http://127.0.0.1:8080' },
    });
    expect(fromPage.status).toBe(404);
    // Relayed by a reverse proxy on this machine: the caller may be anywhere.
    const relayed = await fetch(`${c.gateway.url}/metrics`, {
      headers: { 'X-Forwarded-For': '198.51.100.9' },
    });
    expect(relayed.status).toBe(404);
  });

  it('asks for the bearer token when one is configured', async () => {
    const c = await chain({ env: { GATEWAY_METRICS_TOKEN: 'metrics-token-77' } });
    // Once a token is configured, calling from loopback no longer suffices: without the header the
    // same caller gets a 404.
    expect((await fetch(`${c.gateway.url}/metrics`)).status).toBe(404);
    const allowed = await fetch(`${c.gateway.url}/metrics`, {
      headers: { Authorization: 'Bearer metrics-token-77' },
    });
    expect(allowed.status).toBe(200);
  });
});
