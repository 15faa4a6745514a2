import http from 'node:http';

import { startDevServer } from '../server';
import { mp3Frames } from './mp3';
import { openApi } from './openApi';
import {
  ENDPOINTS,
  MAX_PAGE,
  createSoundCloudStandIn,
  startSoundCloudStandIn,
  type StandaloneStandIn,
  type StreamFormat,
} from './standIn';

/**
 * Parsed bodies are typed loosely on purpose: each value needs a cast where it is used, and the
 * schema checks do the real verification.
 */
type Json = Record<string, unknown>;

/**
 * Months count from zero in Date.UTC, so 6 is July and this is 1 July 2026, 12:00 UTC. The
 * reset_time strings expected further down are worked out from this moment and change with it.
 */
const START = Date.UTC(2026, 6, 1, 12, 0, 0);
/**
 * Shared, mutable time in milliseconds. It stands still unless a test assigns it, so requests
 * within one test happen at the same instant as far as the server can tell.
 */
let clock = START;
const now = (): number => clock;

const ACCOUNT = '42';
// Position 1 is a preview-only track and position 2 is blocked; the rest play in full.
const accessAt = (index: number): 'playable' | 'preview' | 'blocked' =>
  index === 1 ? 'preview' : index === 2 ? 'blocked' : 'playable';

// Position 6 offers its full stream as progressive MP3 only.
const formatsAt = (index: number): readonly StreamFormat[] | undefined =>
  index === 6 ? ['http_mp3_128'] : undefined;

/**
 * Assigned in beforeAll, so it is undefined while describe blocks and it.each tables are being
 * built. Read it only inside a test, a hook or a function called from one.
 */
let server: StandaloneStandIn;
let token = '';

/**
 * Joins id and secret as they are, without percent-encoding them first, which lets a test send a
 * malformed escape on purpose.
 */
const basic = (id: string, secret: string): string =>
  `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

/**
 * Posts a form to the shared server's token endpoint and hands back the unread response, so that
 * callers can check refusals as well as successes. Without the second argument no Authorization
 * header is sent at all.
 */
async function grant(form: Record<string, string>, authorization?: string): Promise<Response> {
  return fetch(`${server.url}/oauth/token`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
}

async function newToken(): Promise<Json> {
  const response = await grant(
    { grant_type: 'client_credentials' },
    basic(server.standIn.clientId, server.standIn.clientSecret),
  );
  return (await response.json()) as Json;
}

/**
 * The default bearer is evaluated at each call, so it picks up the token stored by beforeAll.
 * Passing null sends no Authorization header; leaving the argument out sends the shared token.
 * Headers in init are spread last and win over the one set here.
 */
const get = (
  url: string,
  bearer: string | null = token,
  init: RequestInit = {},
): Promise<Response> =>
  fetch(url, {
    ...init,
    headers: {
      ...(bearer ? { Authorization: `OAuth ${bearer}` } : {}),
      ...(init.headers as Record<string, string> | undefined),
    },
  });

/**
 * Fetches one page after another, since the address of the next is known only from the current
 * one, and stops at the first body without next_href. Statuses are not checked here, so callers
 * judge the pages they get back.
 */
async function walk(first: string): Promise<Json[]> {
  const pages: Json[] = [];
  let next: string | undefined = first;
  while (next) {
    const page = (await (await get(next)).json()) as Json;
    pages.push(page);
    next = page.next_href as string | undefined;
  }
  return pages;
}

/**
 * Position 0 is playable and offers the full set of formats under the two functions above, which
 * makes it the default subject for stream tests.
 */
const firstTrack = (): Json => server.standIn.accounts.get(ACCOUNT)!.tracks[0]!.record;
const track0Urn = (): string => firstTrack().urn as string;

beforeAll(async () => {
  // The tests depend on these numbers: 450 tracks make three pages at 200 each, and the expiry
  // tests step just inside and just outside the 3600 s and 300 s lifetimes.
  server = await startSoundCloudStandIn({
    accounts: [{ userId: ACCOUNT, trackCount: 450, accessAt, formatsAt }],
    tokenLifetimeSeconds: 3600,
    signedUrlLifetimeSeconds: 300,
    now,
  });
  // Issued at START, so the shared token holds for one hour of test time. A test that moves the
  // clock further needs a token of its own or requests that carry none.
  token = (await newToken()).access_token as string;
});
afterAll(() => server.close());
// Lifts the limit before each test instead of after it, so a test that sets it and then fails
// cannot make the following ones answer 429.
beforeEach(() => {
  server.standIn.setRateLimited(false);
});

describe('answers against the published API description', () => {
  it('gives tokens with the fields and types of the published token example', async () => {
    const answer = await newToken();
    const example = openApi().example('ExpiringToken') as Json;
    // Comparing sorted key lists catches extra fields as well as absent ones, whatever order they
    // come in. The loop below compares only types, since the token values themselves differ.
    expect(Object.keys(answer).sort()).toEqual(Object.keys(example).sort());
    for (const [field, value] of Object.entries(example))
      expect(typeof answer[field]).toBe(typeof value);
    expect(answer.token_type).toBe('bearer');
  });

  it('lists the account in pages of at most 200 that each conform to Tracks', async () => {
    const pages = await walk(
      `${server.url}/users/soundcloud:users:${ACCOUNT}/tracks?limit=200&linked_partitioning=true`,
    );
    // The account has 450 tracks and the one at position 2 is blocked, which leaves 449 to list:
    // 200 + 200 + 49.
    expect(pages.map((page) => (page.collection as unknown[]).length)).toEqual([200, 200, 49]);
    for (const page of pages) expect(openApi().errors('Tracks', page)).toEqual([]);
    const tracks = pages.flatMap((page) => page.collection as Json[]);
    expect(tracks.every((track) => /^soundcloud:tracks:\d+$/.test(track.urn as string))).toBe(true);
    // As many distinct URNs as listed tracks means that no track was repeated where one page ends
    // and the next begins.
    expect(new Set(tracks.map((track) => track.urn)).size).toBe(449);
  });

  // Address and bearer are functions because the table is built before beforeAll has run; a plain
  // template string here would read server while it is still undefined.
  it.each([
    [
      'a list without linked partitioning',
      () => `${server.url}/users/${ACCOUNT}/tracks?limit=5`,
      () => token,
      200,
      'TracksList',
    ],
    ['one track', () => `${server.url}/tracks/${track0Urn()}`, () => token, 200, 'Track'],
    [
      'the stream addresses',
      () => `${server.url}/tracks/${track0Urn()}/streams`,
      () => token,
      200,
      'Streams',
    ],
    [
      'a request without a token',
      () => `${server.url}/users/${ACCOUNT}/tracks`,
      () => null,
      401,
      'Error',
    ],
    [
      'a request with an unknown token',
      () => `${server.url}/tracks/${track0Urn()}/streams`,
      () => 'not-a-token',
      401,
      'Error',
    ],
    [
      'an unknown user',
      () => `${server.url}/users/soundcloud:users:7/tracks`,
      () => token,
      404,
      'Error',
    ],
    [
      'an unknown track',
      () => `${server.url}/tracks/soundcloud:tracks:7/streams`,
      () => token,
      404,
      'Error',
    ],
    [
      'a bad cursor',
      () => `${server.url}/users/${ACCOUNT}/tracks?linked_partitioning=true&cursor=%%%`,
      () => token,
      400,
      'Error',
    ],
  ])('answers %s as the description says', async (_name, url, bearer, status, schema) => {
    const response = await get(url(), bearer());
    expect(response.status).toBe(status);
    expect(openApi().errors(schema, await response.json())).toEqual([]);
  });

  it('redirects a stream address to a signed CDN address, with a Found body', async () => {
    const streams = (await (
      await get(`${server.url}/tracks/${track0Urn()}/streams`)
    ).json()) as Json;
    // With redirects followed, fetch would return the CDN's answer and the 302, its body and its
    // location header could not be examined.
    const response = await get(streams.hls_aac_160_url as string, token, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const body = (await response.json()) as Json;
    expect(openApi().errors('Found', body)).toEqual([]);
    expect(body.location).toBe(response.headers.get('location'));
    expect(response.headers.get('location')).toMatch(
      /\/cdn\/hls\/\d+\/hls_aac_160\/playlist\.m3u8\?expires=\d+&signature=[0-9a-f]+$/,
    );
  });

  it('answers 429 with reset_time while rate-limited, conforming to TooManyRequests', async () => {
    // Twenty minutes differs from the 15 that setRateLimited fills in when no resetTime is given,
    // so the expected 12:20:00 shows that the given value is used.
    const resetTime = START + 20 * 60_000;
    server.standIn.setRateLimited({ resetTime });
    const response = await get(`${server.url}/users/${ACCOUNT}/tracks?linked_partitioning=true`);
    expect(response.status).toBe(429);
    const body = (await response.json()) as { errors: { meta: { reset_time: string } }[] };
    expect(openApi().errors('TooManyRequests', body)).toEqual([]);
    expect(body.errors[0]?.meta.reset_time).toBe('2026/07/01 12:20:00 +0000');
    // The token endpoint is not part of the limit.
    expect(
      (
        await grant(
          { grant_type: 'client_credentials' },
          basic(server.standIn.clientId, server.standIn.clientSecret),
        )
      ).status,
    ).toBe(200);
  });
});

describe('the daily plays limit', () => {
  it('answers a play past it 429 until 24 hours after the first, counting plays only', async () => {
    // A server of its own, because the shared one is started without playsPerDay. The token lives
    // for 7 days so that it survives the 24-hour jump below; with a one-hour token the last play
    // would be answered 401 and say nothing about the limit.
    const limited = await startSoundCloudStandIn({
      accounts: [{ userId: ACCOUNT, trackCount: 5 }],
      playsPerDay: 2,
      tokenLifetimeSeconds: 7 * 24 * 3600,
      now,
    });
    try {
      // Asks for the token by hand, since grant and newToken talk to the shared server, and tokens
      // belong to the instance that issued them.
      const bearer = (
        (await (
          await fetch(`${limited.url}/oauth/token`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              Authorization: basic(limited.standIn.clientId, limited.standIn.clientSecret),
            },
            body: 'grant_type=client_credentials',
          })
        ).json()) as Json
      ).access_token as string;
      const urns = limited.standIn.accounts.get(ACCOUNT)!.tracks.map((t) => t.urn);
      // A play is a request for a stream address. The redirect is left unfollowed so that the
      // status seen is the API's and not the CDN's.
      const play = (urn: string) =>
        get(`${limited.url}/tracks/${urn}/streams/hls_aac_160`, bearer, { redirect: 'manual' });
      const statuses = [];
      // The plays are awaited one by one, so their order is fixed: the first two use up the
      // allowance of 2 and the third is refused.
      for (const urn of urns.slice(0, 3)) statuses.push((await play(urn)).status);
      expect(statuses).toEqual([302, 302, 429]);
      const refused = (await (await play(urns[3]!)).json()) as {
        errors: { meta: { reset_time: string; rate_limit: { name: string } } }[];
      };
      expect(openApi().errors('TooManyRequests', refused)).toEqual([]);
      // The first play was made at START, 12:00 on 1 July, so the allowance returns at 12:00 on 2
      // July. toMatchObject ignores further fields in meta.
      expect(refused.errors[0]?.meta).toMatchObject({
        reset_time: '2026/07/02 12:00:00 +0000',
        rate_limit: { name: 'plays' },
      });
      // The stream lists are no plays.
      expect((await get(`${limited.url}/tracks/${urns[4]!}/streams`, bearer)).status).toBe(200);
      // Exactly 24 hours after the first play, to the millisecond: that instant already counts as
      // free again.
      clock = START + 24 * 3600_000;
      expect((await play(urns[4]!)).status).toBe(302);
    } finally {
      // Restored in finally, so a failed expectation above does not leave the following suites a
      // day ahead, with their shared token expired.
      clock = START;
      await limited.close();
    }
  });
});

describe('tokens', () => {
  afterEach(() => {
    clock = START;
  });

  it('expires a token after its lifetime', async () => {
    const fresh = (await newToken()).access_token as string;
    const url = `${server.url}/tracks/${track0Urn()}/streams`;
    // One second before the 3600 s lifetime ends; the next step is one millisecond past it. The
    // exact end is left untested.
    clock = START + 3599_000;
    expect((await get(url, fresh)).status).toBe(200);
    clock = START + 3600_001;
    expect((await get(url, fresh)).status).toBe(401);
  });

  it('renews with a refresh token once; the same refresh token is refused the second time', async () => {
    const first = await newToken();
    const auth = basic(server.standIn.clientId, server.standIn.clientSecret);
    const renewed = await grant(
      { grant_type: 'refresh_token', refresh_token: first.refresh_token as string },
      auth,
    );
    expect(renewed.status).toBe(200);
    const second = (await renewed.json()) as Json;
    // Renewal has to hand out a different access token, and the request after this one shows that
    // it really works.
    expect(second.access_token).not.toBe(first.access_token);
    expect(
      (await get(`${server.url}/tracks/${track0Urn()}`, second.access_token as string)).status,
    ).toBe(200);
    // The same request as before, with the client still authenticated properly. Hence the expected
    // answer is 400 invalid_grant about the used-up refresh token, not 401 invalid_client.
    const again = await grant(
      { grant_type: 'refresh_token', refresh_token: first.refresh_token as string },
      auth,
    );
    expect(again.status).toBe(400);
    expect(((await again.json()) as Json).message).toBe('invalid_grant');
  });

  it.each([
    [
      'a wrong secret in Basic authentication',
      () => grant({ grant_type: 'client_credentials' }, basic(server.standIn.clientId, 'wrong')),
      401,
      'invalid_client',
    ],
    [
      'no credentials at all',
      () => grant({ grant_type: 'client_credentials' }),
      401,
      'invalid_client',
    ],
    [
      'Basic authentication with a broken percent escape',
      () => grant({ grant_type: 'client_credentials' }, basic('%zz', '%')),
      401,
      'invalid_client',
    ],
    [
      'an unknown grant',
      () =>
        grant(
          { grant_type: 'password' },
          basic(server.standIn.clientId, server.standIn.clientSecret),
        ),
      400,
      'unsupported_grant',
    ],
  ])('refuses %s', async (_name, send, status, message) => {
    const response = await send();
    expect(response.status).toBe(status);
    const body = (await response.json()) as Json;
    expect(openApi().errors('Error', body)).toEqual([]);
    expect(body.message).toBe(message);
  });

  it('takes the credentials in the form as well', async () => {
    // No Authorization argument is passed, so the two form fields are the only credentials in the
    // request.
    const response = await grant({
      grant_type: 'client_credentials',
      client_id: server.standIn.clientId,
      client_secret: server.standIn.clientSecret,
    });
    expect(response.status).toBe(200);
  });
});

describe('listing', () => {
  it('leaves blocked tracks out unless access asks for them', async () => {
    // Collects the URNs from all pages, not just the first, so the comparisons below cover the
    // whole account.
    const urns = async (query: string): Promise<unknown[]> =>
      (
        await walk(
          `${server.url}/users/${ACCOUNT}/tracks?limit=200&linked_partitioning=true${query}`,
        )
      ).flatMap((page) => (page.collection as Json[]).map((t) => t.urn));
    const all = server.standIn.accounts.get(ACCOUNT)!.tracks;
    expect(await urns('')).not.toContain(all[2]!.urn);
    // Array equality also checks order: with all three kinds asked for, the listing must follow
    // the account's own track order across page breaks.
    expect(await urns('&access=playable,preview,blocked')).toEqual(all.map((t) => t.urn));
  });

  it('caps a page at 200 tracks', async () => {
    // A limit above the maximum is lowered, not refused: asking for 1000 still succeeds and gives
    // a full page.
    const page = (await (
      await get(`${server.url}/users/${ACCOUNT}/tracks?limit=1000&linked_partitioning=true`)
    ).json()) as Json;
    expect((page.collection as unknown[]).length).toBe(MAX_PAGE);
  });

  it('keeps the numeric id out of most records, as the API does today', async () => {
    const page = (await (
      await get(`${server.url}/users/${ACCOUNT}/tracks?limit=200&linked_partitioning=true`)
    ).json()) as { collection: Json[] };
    const withId = page.collection.filter((track) => 'id' in track);
    expect(withId.length).toBeGreaterThan(0);
    // For a page of 200 this means at least 1 and fewer than 100 records with an id, so code under
    // test cannot rely on the field but still meets it.
    expect(withId.length).toBeLessThan(page.collection.length / 2);
    for (const track of withId) expect(`soundcloud:tracks:${track.id}`).toBe(track.urn);
  });
});

describe('streams and the CDN', () => {
  afterEach(() => {
    clock = START;
  });

  // A function for the same reason as the table rows: server has no value yet when this describe
  // block is evaluated.
  const tracks = () => server.standIn.accounts.get(ACCOUNT)!.tracks;

  // Gets a signed CDN address without following the redirect. The 302 check makes a format the
  // track does not offer fail here, not later in a confusing CDN request.
  async function signed(urn: string, format: string): Promise<string> {
    const response = await get(`${server.url}/tracks/${urn}/streams/${format}`, token, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    return response.headers.get('location')!;
  }

  it.each([
    [
      'a playable track',
      0,
      [
        'hls_aac_160_url',
        'hls_aac_96_url',
        'hls_mp3_128_url',
        'http_mp3_128_url',
        'preview_mp3_128_url',
      ],
    ],
    ['a preview-only track', 1, ['preview_mp3_128_url']],
    ['a blocked track', 2, []],
    ['a track offered as progressive MP3 only', 6, ['http_mp3_128_url', 'preview_mp3_128_url']],
  ])('offers the formats of %s', async (_name, index, formats) => {
    const body = (await (
      await get(`${server.url}/tracks/${tracks()[index]!.urn}/streams`)
    ).json()) as Json;
    // Object.keys keeps the order of the JSON text, so the order of the formats is checked along
    // with their presence.
    expect(Object.keys(body)).toEqual(formats);
  });

  it('wants a token for the stream address itself', async () => {
    const response = await get(`${server.url}/tracks/${track0Urn()}/streams/hls_aac_160`, null, {
      redirect: 'manual',
    });
    expect(response.status).toBe(401);
  });

  it('serves an HLS playlist of MP3 segments as long as the track', async () => {
    const track = tracks()[0]!;
    // Fetched without an Authorization header: the signature in the address is all the CDN needs.
    const playlist = await fetch(await signed(track.urn, 'hls_aac_160'));
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const lines = (await playlist.text()).trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    // The prefix #EXTINF: is 8 characters long and the line ends in a comma, so slice(8, -1) turns
    // "#EXTINF:9.5," into 9.5.
    const lengths = lines
      .filter((line) => line.startsWith('#EXTINF:'))
      .map((line) => Number(line.slice(8, -1)));
    const total = lengths.reduce((sum, seconds) => sum + seconds, 0);
    // The tolerance of 30 ms applies to the sum over all segments, so a small rounding error
    // repeated in each one would show up here.
    expect(Math.abs(total - track.durationMs / 1000)).toBeLessThan(0.03);

    const segments = lines.filter((line) => line.startsWith('http'));
    expect(segments).toHaveLength(lengths.length);
    const last = await fetch(segments.at(-1)!);
    expect(last.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await last.arrayBuffer());
    expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
    // An ID3v2 tag stores its size in bytes 6 to 9 with only 7 bits used in each, and leaves its
    // own 10-byte header out. Bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the audio would begin at
    // byte 267.
    const id3Size = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
    const frames = mp3Frames(bytes.subarray(id3Size));
    expect(frames.length).toBeGreaterThan(0);
    // Every byte after the tag is MPEG audio, frame after frame.
    const end = frames.at(-1)!;
    // Frame offsets count from the start of the audio, hence the tag's size is taken off the total
    // before comparing.
    expect(end.offset + end.length).toBe(bytes.length - id3Size);
  });

  it('serves progressive MP3 with byte ranges', async () => {
    const address = await signed(tracks()[0]!.urn, 'http_mp3_128');
    const whole = await fetch(address);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    const size = (await whole.arrayBuffer()).byteLength;
    // Both ends of a byte range are included, so 100-199 is 100 bytes, and the total after the
    // slash is the size of the whole file.
    const part = await fetch(address, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it('refuses a signed address once expired or when tampered with', async () => {
    const address = await signed(track0Urn(), 'hls_aac_160');
    // Shows first that the untouched address works, so the refusals below can come only from what
    // is changed.
    expect((await fetch(address)).status).toBe(200);
    // Swaps the first signature digit for a different one: 0 becomes 1 and anything else becomes
    // 0, so the replacement can never leave the address as it was.
    expect(
      (
        await fetch(
          address.replace(/signature=(.)/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`),
        )
      ).status,
    ).toBe(403);
    // Keeps the signature but names another track id, which must fail because the signature
    // belongs to the original path.
    expect(
      (
        await fetch(
          address.replace(
            /\/(\d+)\/hls_aac_160/,
            (_m, id: string) => `/${Number(id) + 1}/hls_aac_160`,
          ),
        )
      ).status,
    ).toBe(403);
    // One second past the 300 s life of the address, which was signed at START.
    clock = START + 301_000;
    expect((await fetch(address)).status).toBe(403);
  });

  it("signs a playlist's segments for the track's length plus 300 s from the playlist's fetch, refused after", async () => {
    const track = tracks()[0]!;
    const seconds = track.durationMs / 1000;
    const playlistAt = await signed(track.urn, 'hls_aac_160');
    // Fetched a while after the redirect: the segments' lives start at this fetch.
    clock = START + 200_000;
    const playlist = await (await fetch(playlistAt)).text();
    const segments = playlist.split('\n').filter((line) => line.startsWith('http'));
    const last = segments.at(-1)!;
    // The expires value is in whole seconds, rounded down. For a track of 180.5 s it would be
    // START in seconds plus 200 + 180.5 + 300, that is 680 after START.
    expect(Number(new URL(last).searchParams.get('expires'))).toBe(
      Math.floor((START + 200_000) / 1000 + seconds + 300),
    );
    // Rounding down takes off less than a second, so a moment one full second before the nominal
    // end is still inside the segment's life.
    clock = START + 200_000 + (seconds + 299) * 1000;
    expect((await fetch(last)).status).toBe(200);
    clock = START + 200_000 + (seconds + 301) * 1000;
    const refused = await fetch(last);
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('Request has expired');
    // The first segment is refused at the same time as the last: expiry runs from the playlist's
    // fetch, not from a segment's place in the track.
    expect((await fetch(segments[0]!)).status).toBe(403);
  });

  it('has no full stream for a preview-only track', async () => {
    const response = await get(
      `${server.url}/tracks/${tracks()[1]!.urn}/streams/hls_aac_160`,
      token,
      { redirect: 'manual' },
    );
    expect(response.status).toBe(404);
  });
});

describe('request counts', () => {
  it('counts every request per endpoint, refused ones included', async () => {
    // The counters run on from earlier tests on the shared server, so they have to be cleared
    // before exact numbers can be expected.
    server.standIn.resetCounts();
    await get(`${server.url}/users/${ACCOUNT}/tracks?linked_partitioning=true`);
    await get(`${server.url}/users/${ACCOUNT}/tracks?linked_partitioning=true`, null);
    await get(`${server.url}/tracks/${track0Urn()}/streams`);
    expect(server.standIn.counts[ENDPOINTS.tracks]).toBe(2);
    expect(server.standIn.counts[ENDPOINTS.streams]).toBe(1);
    // apiRequests also adds the token endpoint, but no token is requested after the reset, which
    // leaves 2 listings + 1 stream list = 3.
    expect(server.standIn.apiRequests()).toBe(3);
  });
});

describe('mounted in the dev server', () => {
  it('answers under its prefix and leaves the rest to the dev server', async () => {
    const standIn = createSoundCloudStandIn({
      prefix: '/soundcloud',
      accounts: [{ userId: '318503214', trackCount: 3 }],
    });
    const dev = await startDevServer({ handlers: [standIn.handler] });
    try {
      const auth = basic(standIn.clientId, standIn.clientSecret);
      const tokenAnswer = await fetch(`${dev.url}/soundcloud/oauth/token`, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials',
      });
      const bearer = ((await tokenAnswer.json()) as Json).access_token as string;
      const page = (await (
        await get(`${dev.url}/soundcloud/users/318503214/tracks?linked_partitioning=true`, bearer)
      ).json()) as { collection: Json[] };
      expect(page.collection).toHaveLength(3);
      // Addresses in records are built from the request's Host header plus the prefix, so a client
      // that follows them stays on the dev server and within the mounted part.
      expect(page.collection[0]!.uri).toBe(
        `${dev.url}/soundcloud/tracks/${page.collection[0]!.urn as string}`,
      );
      // The dev server's own catalogue, in the app's protocol, still answers at the root.
      const old = await fetch(
        `${dev.url}/users/${dev.userId}/tracks?linked_partitioning=true&page_size=1000&client_id=${dev.clientId}`,
      );
      expect(old.status).toBe(200);
      expect(typeof ((await old.json()) as { collection: Json[] }).collection[0]!.id).toBe(
        'number',
      );
    } finally {
      await dev.close();
    }
  });

  it.each([
    ['the stand-in token', '/soundcloud/oauth/token', 'application/x-www-form-urlencoded', 413],
    ['the translation stand-in', '/language/translate/v2', 'application/json', 413],
    ['the fault switches', '/__faults', 'application/json', 400],
  ])(
    'refuse a body declared too large at once, without waiting for it (%s)',
    async (_name, path, type, expected) => {
      const standIn = createSoundCloudStandIn({ prefix: '/soundcloud', accounts: [] });
      const dev = await startDevServer({ handlers: [standIn.handler] });
      try {
        const { port } = new URL(dev.url);
        // Only the headers are sent: the body never comes.
        const status = await new Promise<number>((resolve, reject) => {
          // Uses http.request because it can announce a Content-Length and then hold the request
          // open, without end() being called.
          const req = http.request({
            host: '127.0.0.1',
            port,
            path,
            method: 'POST',
            headers: { 'Content-Type': type, 'Content-Length': '999999999' },
          });
          req.on('response', (res) => {
            res.resume();
            // Resolves before destroying the request: an error raised by the teardown then reaches
            // a promise that is already settled and has no effect.
            resolve(res.statusCode ?? 0);
            req.destroy();
          });
          req.on('error', reject);
          req.flushHeaders();
        });
        expect(status).toBe(expected);
      } finally {
        await dev.close();
      }
    },
  );
});
