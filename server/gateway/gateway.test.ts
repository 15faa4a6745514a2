import { createHash } from 'node:crypto';

import { ENDPOINTS, type StreamFormat } from '../../tools/dev-server/soundcloud/standIn';
import { loadGatewayConfig } from './config';
import {
  ACCOUNT_ID,
  APP_CLIENT_ID,
  FIRST_PAGE,
  SC_CLIENT_ID,
  SC_CLIENT_SECRET,
  START,
  chainsPerTest,
  type Chain,
  type Page,
} from '../../test/support/gateway/testChain';

/**
 * Counts upstream listing pages, not app requests or whole walks. The totals below fit pages of
 * 200 tracks: one walk of 300 tracks adds 2, one of 1,500 adds 8.
 */
const listings = (chain: Chain): number => chain.standIn.counts[ENDPOINTS.tracks];
/**
 * A refused grant counts as well: the test with a wrong secret expects 1 here although no token
 * was ever given.
 */
const tokenRequests = (chain: Chain): number => chain.standIn.counts[ENDPOINTS.token];

/**
 * One test may call this more than once: the secrets test builds a second chain with a wrong
 * secret beside its first. The tests themselves close nothing they build.
 */
const chain = chainsPerTest();

describe('catalogue pages in the app protocol', () => {
  // The upstream pages hold 200, 200 and 50 tracks. All 450 fit in one app page of 1,000, so there
  // is no next_href.
  it('fills one app page of a 450-track account from three upstream pages', async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 450 }] });
    const page = await c.appJson<Page>(FIRST_PAGE);
    expect(page.collection).toHaveLength(450);
    expect(page.next_href).toBeUndefined();
    expect(listings(c)).toBe(3);

    const upstream = c.standIn.accounts.get(ACCOUNT_ID)!.tracks;
    // Compares the order as well as the content, so a page joined in the wrong place, dropped or
    // repeated fails here.
    expect(page.collection.map((track) => track.urn)).toEqual(upstream.map((track) => track.urn));
    // Two fields are the gateway's own: the id is the plain number, and stream_url points back at
    // the gateway so that plays go through it too. The loop leaves out id because it has just been
    // compared with numericId.
    page.collection.forEach((track, index) => {
      const source = upstream[index]!;
      expect(track.id).toBe(source.numericId);
      expect(track.stream_url).toBe(`${c.gateway.url}/tracks/${source.numericId}/stream`);
      // Every other field as SoundCloud gave it.
      for (const [field, value] of Object.entries(source.record))
        if (field !== 'id') expect(track[field]).toEqual(value);
    });
  });

  it('gives a 1,500-track account as two app pages, the second through next_href with the app adding its client id', async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 1500 }] });
    const first = await c.appJson<Page>(FIRST_PAGE);
    expect(first.collection).toHaveLength(1000);
    expect(first.next_href).toBe(
      `${c.gateway.url}/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&cursor=1000`,
    );
    // The link carries no client id; the app must append its own before following it, or the
    // gateway would answer 401.
    expect(first.next_href).not.toContain('client_id');

    // A plain fetch, because next_href is already a full address, while c.app takes a path and
    // supplies the client id itself.
    const second = (await (
      await fetch(`${first.next_href!}&client_id=${APP_CLIENT_ID}`)
    ).json()) as Page;
    expect(second.collection).toHaveLength(500);
    expect(second.next_href).toBeUndefined();
    // Joining both pages shows that no track is lost or repeated at the seam between offsets 999
    // and 1000.
    const ids = [...first.collection, ...second.collection].map((track) => track.id);
    expect(ids).toEqual(c.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((track) => track.numericId));
    // 1,500 tracks in pages of 200 make 7.5, so 8 requests. Both app pages are cut from that one
    // walk: the second adds nothing to the count.
    expect(listings(c)).toBe(8);
  });

  // A row without a size is a refusal, whose body is not read as a page. Too large a page_size is
  // lowered to 1000, but a value off the grid is refused rather than rounded.
  it.each([
    ['page_size above 1000 is served as 1000', 'page_size=5000', 200, 1000],
    ['a page_size off the app grid', 'page_size=7', 400, undefined],
    ['a cursor off the app grid', 'page_size=1000&cursor=7', 400, undefined],
    ['the second page of the grid', 'page_size=1000&cursor=1000', 200, 200],
    ['page_size 0', 'page_size=0', 400, undefined],
    ['a cursor that is no offset', 'page_size=10&cursor=abc', 400, undefined],
  ])('%s', async (_name, query, status, size) => {
    // With 1,200 tracks the two grid pages can be told apart by length: 1,000 from offset 0 and
    // the remaining 200 from offset 1000.
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 1200 }] });
    const response = await c.app(`/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&${query}`);
    expect(response.status).toBe(status);
    if (size !== undefined) expect(((await response.json()) as Page).collection).toHaveLength(size);
  });

  // The lifetime is 600 s and one walk of 300 tracks costs 2 requests. At 599 s the listing still
  // counts as fresh; at exactly 600 s it has expired, and the refresh brings the total to 4.
  it('serves any number of app users from one upstream listing per period', async () => {
    const c = await chain({
      accounts: [{ userId: ACCOUNT_ID, trackCount: 300 }],
      env: { GATEWAY_LISTING_TTL_SECONDS: '600' },
    });
    for (let i = 0; i < 5; i++) await c.appJson(FIRST_PAGE);
    expect(listings(c)).toBe(2);
    c.clock.now = START + 599_000;
    await c.appJson(FIRST_PAGE);
    expect(listings(c)).toBe(2);
    // Past its lifetime the held listing is served at once; the refresh runs behind it.
    c.clock.now = START + 600_000;
    await c.appJson(FIRST_PAGE);
    // The answer does not wait for the refresh it started. Without this wait the count could be
    // read before both upstream pages were asked for.
    await c.gateway.settled();
    expect(listings(c)).toBe(4);
  });
});

describe('who is served', () => {
  // Rows about the client id use a plain fetch, since c.app would add the right one. The row for
  // another account does use c.app, so its 404 comes from the account and not from the id.
  it.each([
    [
      'a wrong client id on the list',
      (c: Chain) =>
        fetch(`${c.gateway.url}${FIRST_PAGE}&client_id=ffffffffffffffffffffffffffffffff`),
      401,
    ],
    ['no client id on the list', (c: Chain) => fetch(`${c.gateway.url}${FIRST_PAGE}`), 401],
    [
      'a wrong client id on a stream',
      (c: Chain) =>
        fetch(`${c.gateway.url}/tracks/1/stream?client_id=nope`, { redirect: 'manual' }),
      401,
    ],
    [
      'another account',
      (c: Chain) => c.app('/users/43/tracks?linked_partitioning=true&page_size=1000'),
      404,
    ],
    [
      'the SoundCloud client id in the place of the app one',
      (c: Chain) => fetch(`${c.gateway.url}${FIRST_PAGE}&client_id=${SC_CLIENT_ID}`),
      401,
    ],
  ])('refuses %s without asking SoundCloud', async (_name, send, status) => {
    const c = await chain();
    const response = await send(c);
    expect(response.status).toBe(status);
    // This total includes token requests (the burst test at the end counts its token in it), so
    // zero means that the gateway did not even fetch a token for a refused caller.
    expect(c.standIn.apiRequests()).toBe(0);
  });

  it('answers CORS preflights for the web app', async () => {
    const c = await chain();
    // The address has no client_id, which on a GET would mean 401. A preflight must succeed all
    // the same, or the browser would never send the real request.
    const response = await fetch(`${c.gateway.url}${FIRST_PAGE}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    // Under `*`, cors() sets the header on ordinary answers too, whether or not the request names
    // an Origin.
    expect((await c.app(FIRST_PAGE)).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('CORS', () => {
  it.each<[string, string, string, string, string | null]>([
    ['*', 'the catalogue', FIRST_PAGE, 'https://any.example', '*'],
    ['*', 'translations', '/translate', 'https://any.example', null],
    [
      '*,https://app.example',
      'translations',
      '/translate',
      'https://app.example',
      'https://app.example',
    ],
    ['*,https://app.example', 'translations', '/translate', 'https://evil.example', null],
    ['*,https://app.example', 'the catalogue', FIRST_PAGE, 'https://evil.example', '*'],
    [
      'https://app.example',
      'the catalogue',
      FIRST_PAGE,
      'https://app.example',
      'https://app.example',
    ],
    ['https://app.example', 'the catalogue', FIRST_PAGE, 'https://evil.example', null],
  ])(
    'with GATEWAY_CORS_ORIGIN=%s, a preflight for %s from %s',
    async (origins, _what, path, origin, allowed) => {
      const c = await chain({ env: { GATEWAY_CORS_ORIGIN: origins } });
      const response = await fetch(`${c.gateway.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': path === '/translate' ? 'POST' : 'GET',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      // A preflight from an origin that is not allowed gets 204 too. The refusal lies in the
      // absent allow header, which makes the browser block the request.
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      // Holds for the null rows as well: an answer that depends on the origin must say so, or a
      // cache could give one origin's answer to another.
      if (allowed !== '*') expect(response.headers.get('vary')).toMatch(/Origin/);
    },
  );

  // Calls the loader directly, with the other credentials filled in, so that the origin is what it
  // complains about. An origin is a scheme, host and port; a path after them is refused at start
  // rather than never matching a browser's Origin header.
  it('refuses to start with an origin list it cannot read', () => {
    expect(() =>
      loadGatewayConfig({
        SOUNDCLOUD_CLIENT_ID: 'a',
        SOUNDCLOUD_CLIENT_SECRET: 'b',
        SOUNDCLOUD_ACCOUNT_ID: '1',
        GATEWAY_APP_CLIENT_ID: 'c',
        GATEWAY_CORS_ORIGIN: 'https://app.example/path',
      }),
    ).toThrow(/GATEWAY_CORS_ORIGIN/);
  });
});

describe('answers for caches', () => {
  // Named outright because fetch asks for compressed answers by default, and the ETag depends on
  // the coding.
  const identity = { 'Accept-Encoding': 'identity' };
  const gzip = { 'Accept-Encoding': 'gzip' };
  // Only s-maxage follows the listing's age. max-age=0 makes a browser ask again each time, which
  // the ETag then keeps cheap with a 304.
  const cacheControl = (left: number) =>
    `public, max-age=0, s-maxage=${left}, stale-while-revalidate=600, stale-if-error=86400`;

  it("gives listing pages a strong ETag and a shared cache the listing's remaining lifetime", async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 1500 }] });
    const first = await c.app(FIRST_PAGE, { headers: identity });
    // There is no W/ in front, so the tag is a strong one.
    expect(first.headers.get('etag')).toMatch(/^"[\w-]{27}"$/);
    expect(first.headers.get('cache-control')).toBe(cacheControl(600));
    const second = await c.app(`${FIRST_PAGE}&cursor=1000`, { headers: identity });
    expect(second.headers.get('etag')).not.toBe(first.headers.get('etag'));
    // The gzip body is another representation, with a tag of its own.
    const packed = await c.app(FIRST_PAGE, { headers: gzip });
    // Takes off the closing quote and puts the suffix inside it: `"abc"` becomes `"abc-gzip"`.
    expect(packed.headers.get('etag')).toBe(`${first.headers.get('etag')!.slice(0, -1)}-gzip"`);

    // 250.5 s into a lifetime of 600 s leaves 349.5 s. The header rounds down to 349, so a shared
    // cache does not keep the page beyond the listing's own lifetime.
    c.clock.now = START + 250_500;
    expect((await c.app(FIRST_PAGE)).headers.get('cache-control')).toBe(cacheControl(349));
    // Past its lifetime the page is served stale while a refresh runs: no shared cache keeps it.
    c.clock.now = START + 601_000;
    const stale = await c.app(FIRST_PAGE);
    expect(stale.headers.get('warning')).toMatch(/stale/i);
    expect(stale.headers.get('cache-control')).toBe(cacheControl(0));
    // Lets the refresh that the stale answer started finish before the test ends.
    await c.gateway.settled();
  });

  // The tags are known only once a chain runs, so a row holds a function that builds its
  // If-None-Match from them. The header is compared weakly, so a W/ in front still matches; the
  // tag of the other coding names a different body and gets a full 200.
  it.each<
    [string, number, Record<string, string>, (tags: { plain: string; packed: string }) => string]
  >([
    ['its own tag', 304, identity, ({ plain }) => plain],
    ['its own tag, gzip', 304, gzip, ({ packed }) => packed],
    ['its tag marked weak', 304, identity, ({ plain }) => `W/${plain}`],
    ['a list holding its tag', 304, gzip, ({ packed }) => `"older", ${packed}`],
    ['*', 304, identity, () => '*'],
    ["the other coding's tag", 200, gzip, ({ plain }) => plain],
    ['another tag', 200, identity, () => '"older"'],
  ])('answers If-None-Match naming %s with %i', async (_name, status, headers, tagOf) => {
    const c = await chain();
    const plain = (await c.app(FIRST_PAGE, { headers: identity })).headers.get('etag')!;
    const packed = (await c.app(FIRST_PAGE, { headers: gzip })).headers.get('etag')!;
    const answer = await c.app(FIRST_PAGE, {
      headers: { ...headers, 'If-None-Match': tagOf({ plain, packed }) },
    });
    expect(answer.status).toBe(status);
    const body = await answer.text();
    // Compares object identity, so a new row must pass the shared `identity` or `gzip` constant;
    // an equal copy of `gzip` would be taken for the plain coding.
    expect(answer.headers.get('etag')).toBe(headers === gzip ? packed : plain);
    // A 304 repeats the caching headers of the 200, since a cache takes the new lifetime of the
    // page it holds from them.
    expect(answer.headers.get('cache-control')).toBe(cacheControl(600));
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    if (status === 304) expect(body).toBe('');
  });

  it('answers 200 with a new tag once the listing has changed', async () => {
    const c = await chain({ env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const before = (await c.app(FIRST_PAGE)).headers.get('etag')!;
    // The predicate picks the tracks that stay: the account starts with 30, and all but index 3
    // are kept, which gives the 29 below.
    c.standIn.deleteTracks(ACCOUNT_ID, (track) => track.index !== 3);
    c.clock.now = START + 61_000;
    // This request still gets the old listing and only starts the refresh. The new content and tag
    // can be seen from the next request on, once the gateway has settled.
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    const after = await c.app(FIRST_PAGE, { headers: { 'If-None-Match': before } });
    expect(after.status).toBe(200);
    expect(((await after.json()) as Page).collection).toHaveLength(29);
    expect(after.headers.get('etag')).not.toBe(before);
  });

  // Both requests ask for the same coding, so their headers describe the same body. content-length
  // must be that of the GET although HEAD sends no bytes.
  it('shows the headers to a HEAD request, as curl -I asks', async () => {
    const c = await chain();
    const head = await c.app(FIRST_PAGE, { method: 'HEAD', headers: identity });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    const get = await c.app(FIRST_PAGE, { headers: identity });
    for (const name of ['etag', 'cache-control', 'vary', 'content-length'])
      expect([name, head.headers.get(name)]).toEqual([name, get.headers.get(name)]);
  });

  // A redirect holds a signed address that runs out, and a kept refusal would outlive its cause,
  // so none of these answers may be stored or carry an ETag.
  it.each<[string, (c: Chain) => Promise<Response>, number, string]>([
    [
      'a stream redirect',
      (c) =>
        c.app(`/tracks/${c.standIn.accounts.get(ACCOUNT_ID)!.tracks[0]!.numericId}/stream`, {
          redirect: 'manual',
        }),
      302,
      'private, no-store',
    ],
    [
      'a track not found',
      (c) => c.app('/tracks/12345/stream', { redirect: 'manual' }),
      404,
      'no-store',
    ],
    [
      'a wrong client id',
      (c) => fetch(`${c.gateway.url}${FIRST_PAGE}&client_id=nope`),
      401,
      'no-store',
    ],
    ['a bad cursor', (c) => c.app(`${FIRST_PAGE}&cursor=7`), 400, 'no-store'],
    ['the health check', (c) => fetch(`${c.gateway.url}/healthz`), 200, 'no-store'],
  ])('lets no cache keep %s', async (_name, ask, status, cache) => {
    const c = await chain();
    // Fills the listing first, so that the answers below come from a gateway that has a page it
    // could serve.
    await c.app(FIRST_PAGE);
    const answer = await ask(c);
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([status, cache]);
    expect(answer.headers.get('etag')).toBeNull();
  });

  // The first request meets the connection reset; the second comes within the backoff and gets
  // 503. The status of the first is left open: only its no-store matters here.
  it('lets no cache keep a 503 while the walk waits out its backoff', async () => {
    const c = await chain({ faulty: true });
    c.faults!.set({ endpoint: 'api', fault: { kind: 'reset' } });
    expect((await c.app(FIRST_PAGE)).headers.get('cache-control')).toBe('no-store');
    const busy = await c.app(FIRST_PAGE);
    expect([busy.status, busy.headers.get('cache-control')]).toEqual([503, 'no-store']);
  });

  // A null origin means a request without the header. With a list, cors() sets Vary: Origin even
  // then, because the same address answers a listed origin differently; with `*` the answer is the
  // same for everyone and Origin is left out.
  it.each<[string, string | null, string]>([
    ['*', 'https://app.example', 'Accept-Encoding'],
    ['*', null, 'Accept-Encoding'],
    ['https://app.example', 'https://app.example', 'Origin, Accept-Encoding'],
    ['https://app.example', 'https://other.example', 'Origin, Accept-Encoding'],
    ['https://app.example', null, 'Origin, Accept-Encoding'],
  ])(
    'with GATEWAY_CORS_ORIGIN=%s, a listing page asked from %s varies by %s, and so does its 304',
    async (origins, origin, vary) => {
      const c = await chain({ env: { GATEWAY_CORS_ORIGIN: origins } });
      const headers: Record<string, string> = origin ? { Origin: origin } : {};
      const page = await c.app(FIRST_PAGE, { headers });
      expect(page.headers.get('vary')).toBe(vary);
      const again = await c.app(FIRST_PAGE, {
        headers: { ...headers, 'If-None-Match': page.headers.get('etag')! },
      });
      expect([again.status, again.headers.get('vary')]).toEqual([304, vary]);
      expect(again.headers.get('access-control-allow-origin')).toBe(
        page.headers.get('access-control-allow-origin'),
      );
    },
  );
});

describe('streams', () => {
  const trackAt = (c: Chain, index: number) => c.standIn.accounts.get(ACCOUNT_ID)!.tracks[index]!;

  it('ends in a 302 to a fresh signed address that plays', async () => {
    const c = await chain({ standIn: { signedUrlLifetimeSeconds: 300 } });
    const id = trackAt(c, 0).numericId;
    const first = await c.app(`/tracks/${id}/stream`, { redirect: 'manual' });
    expect(first.status).toBe(302);
    const early = first.headers.get('location')!;
    expect(early).toMatch(
      new RegExp(
        `^${c.soundCloud.url}/cdn/hls/${id}/hls_aac_160/playlist\\.m3u8\\?expires=\\d+&signature=`,
      ),
    );
    expect((await fetch(early)).status).toBe(200);

    // Later the old address has lapsed; the gateway resolves a new one at request time.
    c.clock.now = START + 301_000;
    expect((await fetch(early)).status).toBe(403);
    const again = await c.app(`/tracks/${id}/stream`, { redirect: 'manual' });
    const late = again.headers.get('location')!;
    expect(late).not.toBe(early);
    const playlist = await fetch(late);
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toMatch(/^#EXTM3U/);
  });

  // The formats are listed out of order of preference, so taking the first one offered would fail:
  // with AAC 96, AAC 160 and HLS MP3 on offer, the second must be picked.
  it.each<[string, StreamFormat[], RegExp]>([
    [
      'AAC 160 first',
      ['hls_aac_96', 'hls_aac_160', 'hls_mp3_128'],
      /\/hls_aac_160\/playlist\.m3u8/,
    ],
    ['AAC 96 without AAC 160', ['hls_mp3_128', 'hls_aac_96'], /\/hls_aac_96\/playlist\.m3u8/],
    ['HLS MP3 without AAC', ['http_mp3_128', 'hls_mp3_128'], /\/hls_mp3_128\/playlist\.m3u8/],
    [
      'progressive MP3 as the last choice',
      ['http_mp3_128'],
      /\/progressive\/\d+\/http_mp3_128\.mp3/,
    ],
  ])('picks %s', async (_name, formats, expected) => {
    const c = await chain({ standIn: { formats } });
    const response = await c.app(`/tracks/${trackAt(c, 0).numericId}/stream`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toMatch(expected);
  });

  it.each([
    ['a preview-only track', (c: Chain) => trackAt(c, 1).numericId],
    ['a blocked track', (c: Chain) => trackAt(c, 2).numericId],
    [
      'a track of another account',
      (c: Chain) => c.standIn.accounts.get('77')!.tracks[0]!.numericId,
    ],
    ['an id nobody has', () => 12345],
    ['an id that is no number', () => 'abc'],
  ])('answers 404 for %s', async (_name, idOf) => {
    // Index 1 is a preview and index 2 is blocked. Account 77 really has tracks upstream, so its
    // 404 comes from the gateway serving one account, not from an unknown id.
    const c = await chain({
      accounts: [
        {
          userId: ACCOUNT_ID,
          trackCount: 10,
          accessAt: (index) => (index === 1 ? 'preview' : index === 2 ? 'blocked' : 'playable'),
        },
        { userId: '77', trackCount: 3 },
      ],
    });
    const response = await c.app(`/tracks/${idOf(c)}/stream`, { redirect: 'manual' });
    expect(response.status).toBe(404);
    // No signed address was asked for, so a refused play ends before the last upstream step.
    expect(c.standIn.counts[ENDPOINTS.streamRedirect]).toBe(0);
  });

  it('costs two upstream requests per play once the listing is held', async () => {
    const c = await chain();
    await c.appJson(FIRST_PAGE);
    // Drops the token and listing requests made so far. What remains is the plays alone: 3 tracks
    // at 2 requests each make 6.
    c.standIn.resetCounts();
    for (const index of [0, 3, 4])
      await c.app(`/tracks/${trackAt(c, index).numericId}/stream`, { redirect: 'manual' });
    expect(c.standIn.counts[ENDPOINTS.streams]).toBe(3);
    expect(c.standIn.counts[ENDPOINTS.streamRedirect]).toBe(3);
    expect(c.standIn.apiRequests()).toBe(6);
  });
});

describe('the access token', () => {
  const streamOf = (c: Chain, index: number) =>
    c.app(`/tracks/${c.standIn.accounts.get(ACCOUNT_ID)!.tracks[index]!.numericId}/stream`, {
      redirect: 'manual',
    });

  // The first four requests start together with no token held and must share one fetch. The twenty
  // plays after them reuse the same token.
  it('is fetched once for many requests, with Basic authentication', async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 30 }] });
    await Promise.all([
      c.appJson(FIRST_PAGE),
      c.appJson(FIRST_PAGE),
      streamOf(c, 0),
      streamOf(c, 5),
    ]);
    for (let index = 0; index < 20; index++) expect((await streamOf(c, index)).status).toBe(302);
    expect(tokenRequests(c)).toBe(1);
    expect(c.standIn.grants).toEqual({ client_credentials: 1, refresh_token: 0 });
  });

  it('is renewed with its refresh token shortly before it expires, once for a burst', async () => {
    const c = await chain({ standIn: { tokenLifetimeSeconds: 3600 } });
    await c.appJson(FIRST_PAGE);
    // At 3,000 s of 3,600 s the token is still used. At 3,560 s only 40 s are left, so the ten
    // plays sent together need a renewal and share one.
    c.clock.now = START + 3000_000;
    await streamOf(c, 0);
    expect(tokenRequests(c)).toBe(1);
    // Within the last minute of its life the token is no longer used.
    c.clock.now = START + 3560_000;
    const answers = await Promise.all(Array.from({ length: 10 }, (_, index) => streamOf(c, index)));
    expect(answers.map((response) => response.status)).toEqual(Array(10).fill(302));
    expect(c.standIn.grants).toEqual({ client_credentials: 1, refresh_token: 1 });
  });

  it('asks for a new token when SoundCloud refuses the one held', async () => {
    const c = await chain();
    await c.appJson(FIRST_PAGE);
    // The gateway is not told: it still holds a token that looks valid and learns of the
    // revocation from the refusal. It recovers within the same request, so the listener sees an
    // ordinary 302.
    c.standIn.revokeTokens();
    const response = await streamOf(c, 0);
    expect(response.status).toBe(302);
    // The refresh token went with the revocation, so a new grant was made.
    expect(c.standIn.grants).toEqual({ client_credentials: 2, refresh_token: 0 });
  });

  it('fails the request, not the gateway, when the credentials are refused', async () => {
    const c = await chain({ env: { SOUNDCLOUD_CLIENT_SECRET: 'a-wrong-secret-value' } });
    const response = await c.app(FIRST_PAGE);
    expect(response.status).toBe(502);
    expect((await c.app(FIRST_PAGE)).status).toBe(502);
    expect((await c.app('/healthz')).status).toBe(200);
    // A refused grant is not repeated for every app request.
    expect(tokenRequests(c)).toBe(1);
    // The failed grant is remembered for a while, which is why two app requests cost one attempt
    // above. 31 s later that time is over and the gateway tries again.
    c.clock.now = START + 31_000;
    await c.app(FIRST_PAGE);
    expect(tokenRequests(c)).toBe(2);
  });
});

describe('rate limits', () => {
  it('serves the held listing while SoundCloud answers 429, without asking again until the reset', async () => {
    const c = await chain({
      accounts: [{ userId: ACCOUNT_ID, trackCount: 250 }],
      env: { GATEWAY_LISTING_TTL_SECONDS: '60' },
    });
    const fresh = await c.appJson<Page>(FIRST_PAGE);
    c.clock.now = START + 61_000;
    c.standIn.setRateLimited({ resetTime: START + 600_000 });
    // Taken after the first walk of 250 tracks, which cost 2 upstream pages.
    const before = listings(c);
    for (let i = 0; i < 3; i++) {
      const response = await c.app(FIRST_PAGE);
      expect(response.status).toBe(200);
      expect(((await response.json()) as Page).collection).toEqual(fresh.collection);
      // Lets the refresh meet its 429 before the next request, so that the later rounds test the
      // remembered limit and not a refresh still under way.
      await c.gateway.settled();
    }
    // The one extra request is the refused first page of the refresh; the second and third rounds
    // ask nothing.
    expect(listings(c)).toBe(before + 1);

    c.clock.now = START + 600_001;
    c.standIn.setRateLimited(false);
    expect((await c.appJson<Page>(FIRST_PAGE)).collection).toHaveLength(250);
    await c.gateway.settled();
    // One refused request plus the two pages of a full walk, which starts 1 ms after the reset
    // time.
    expect(listings(c)).toBe(before + 3);
  });

  it('answers 503 with Retry-After until reset_time when no listing is held', async () => {
    const c = await chain();
    c.standIn.setRateLimited({ resetTime: START + 120_000 });
    const response = await c.app(FIRST_PAGE);
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('120');
    // 30 s into a limit of 120 s leaves 90 s. Retry-After is worked out anew for each answer, and
    // the listing count of 1 shows that the second answer came without asking upstream.
    c.clock.now = START + 30_000;
    const later = await c.app(FIRST_PAGE);
    expect(later.headers.get('retry-after')).toBe('90');
    expect(listings(c)).toBe(1);
  });

  // The reset time is ten years ahead, but the wait is cut to 86,400 s, one day. 1 ms after that
  // day the gateway asks again, so one absurd value cannot silence it for years.
  it('holds a limit whose reset_time is years away for a day at most', async () => {
    const c = await chain();
    c.standIn.setRateLimited({ resetTime: START + 10 * 365 * 86_400_000 });
    const response = await c.app(FIRST_PAGE);
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('86400');
    c.clock.now = START + 86_400_001;
    c.standIn.setRateLimited(false);
    expect((await c.appJson<Page>(FIRST_PAGE)).collection).toHaveLength(30);
  });

  it('answers 503 with Retry-After for a stream while plays are limited, and keeps listing', async () => {
    const c = await chain();
    const page = await c.appJson<Page>(FIRST_PAGE);
    // Limits only the two endpoints a play uses. The gateway must keep limits apart, or a refused
    // play would also stop the catalogue.
    c.standIn.setRateLimited({
      resetTime: START + 300_000,
      endpoints: [ENDPOINTS.streams, ENDPOINTS.streamRedirect],
    });
    const response = await c.app(`/tracks/${page.collection[0]!.id as number}/stream`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('300');
    expect((await c.app(FIRST_PAGE)).status).toBe(200);
  });
});

describe('secrets', () => {
  it('never shows the SoundCloud client id or secret in logs or answers, failures included', async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 250 }] });
    const seen: string[] = [];
    // Keeps headers as well as the body, since a secret could just as well slip into a redirect
    // address or an error header.
    const record = async (response: Response): Promise<void> => {
      seen.push(JSON.stringify([...response.headers.entries()]), await response.text());
    };
    await record(await c.app(FIRST_PAGE));
    await record(
      await c.app(`/tracks/${c.standIn.accounts.get(ACCOUNT_ID)!.tracks[0]!.numericId}/stream`, {
        redirect: 'manual',
      }),
    );
    // Without its tokens and 4,000 s later, the gateway must log in again, so the credentials are
    // sent once more while answers and logs are being recorded.
    c.standIn.revokeTokens();
    c.clock.now = START + 4000_000;
    await record(await c.app(FIRST_PAGE));
    c.standIn.setRateLimited(true);
    c.clock.now = START + 8000_000;
    await record(await c.app(FIRST_PAGE));
    await record(await c.app('/tracks/1/stream?x=1', { redirect: 'manual' }));
    await record(await fetch(`${c.gateway.url}${FIRST_PAGE}&client_id=wrong`));

    // The wrong secret starts with the real one, so the search for the real one below also finds
    // the wrong one wherever it is written out.
    const bad = await chain({ env: { SOUNDCLOUD_CLIENT_SECRET: `${SC_CLIENT_SECRET}-old` } });
    await record(await bad.app(FIRST_PAGE));

    // With no log lines at all, the loop below would prove nothing about the logs.
    expect(c.logs.length + bad.logs.length).toBeGreaterThan(0);
    for (const text of [...seen, ...c.logs, ...bad.logs]) {
      expect(text).not.toContain(SC_CLIENT_ID);
      expect(text).not.toContain(SC_CLIENT_SECRET);
    }
  });
});

describe('a burst of 1,000 app requests', () => {
  it('costs one token and one listing upstream', async () => {
    const c = await chain({ accounts: [{ userId: ACCOUNT_ID, trackCount: 1500 }] });
    // 500 listeners open the app at once: each asks for the first page, then the second. Pages
    // are compared as text, since parsing 1,000 answers of up to 1.5 MB would be the test's cost.
    const plain = { headers: { 'Accept-Encoding': 'identity' } };
    // Holds the first two bodies only. Both digests of a listener are taken in one step with no
    // await between them, so these are the first and second page of the same listener.
    const kept: Buffer[] = [];
    const digest = (bytes: Buffer): string => {
      if (kept.length < 2) kept.push(bytes);
      return createHash('sha256').update(bytes).digest('hex');
    };
    const listener = async (): Promise<string> => {
      const first = Buffer.from(await (await c.app(FIRST_PAGE, plain)).arrayBuffer());
      // Reads next_href from the last 300 bytes, so it relies on the field standing at the end of
      // the JSON. If it is not found, the next fetch gets an address it cannot parse and the test
      // fails.
      const next = /"next_href":"([^"]+)"/.exec(
        first.subarray(first.length - 300).toString('utf8'),
      )?.[1];
      const second = Buffer.from(
        await (await fetch(`${next ?? ''}&client_id=${APP_CLIENT_ID}`, plain)).arrayBuffer(),
      );
      return `${digest(first)} ${digest(second)}`;
    };
    const answers = await Promise.all(Array.from({ length: 500 }, listener));
    // 500 pairs of digests reduce to one: every listener received the same bytes for both pages.
    expect(new Set(answers).size).toBe(1);
    const pages = kept.map((bytes) => JSON.parse(bytes.toString('utf8')) as Page);
    // sort() without a comparer orders numbers as text, so 1000 comes before 500.
    expect(pages.map((page) => page.collection.length).sort()).toEqual([1000, 500]);

    expect(tokenRequests(c)).toBe(1);
    expect(listings(c)).toBe(8);
    // The token, eight pages and the account's user record (its track count).
    expect(c.standIn.counts[ENDPOINTS.user]).toBe(1);
    expect(c.standIn.apiRequests()).toBe(10);
  }, 60_000);
});
