/**
 * The gateway in front of a SoundCloud that misbehaves the way real services do: pages of nothing
 * that name a next one, listings that end early, bare arrays, maintenance pages with status 200,
 * bodies cut off halfway, outages and answers that never come. Everything goes over real sockets
 * on 127.0.0.1, through a proxy in front of the SoundCloud stand-in.
 */
import type { Fault, FaultRule } from '../../test/support/gateway/faultyUpstream';
import {
  ACCOUNT_ID,
  FIRST_PAGE,
  START,
  chainsPerTest,
  type Chain,
  type Page,
} from '../../test/support/gateway/testChain';

/**
 * Tests reach for c.faults with a non-null assertion, so they count on the faulty option being set
 * here.
 */
const chain = chainsPerTest({ faulty: true });

/** Every track id the app gets, following next_href as the app does. */
async function catalogue(c: Chain): Promise<number[]> {
  const ids: number[] = [];
  let path: string | undefined = FIRST_PAGE;
  // The walk ends at the first page without a next_href. The status check inside the loop means a
  // catalogue compared by a caller also proves that each of its pages answered 200.
  while (path) {
    const response = await c.app(path);
    expect(response.status).toBe(200);
    const page = (await response.json()) as Page;
    ids.push(...page.collection.map((track) => track.id as number));
    path = page.next_href;
  }
  return ids;
}

const upstreamIds = (c: Chain): number[] =>
  c.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((track) => track.numericId);

/** The value of one series of /metrics, 0 when it is not there. */
async function metric(
  c: Chain,
  name: string,
  labels: Record<string, string> = {},
): Promise<number> {
  const text = await (await fetch(`${c.gateway.url}/metrics`)).text();
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  // Without labels the name must be followed by a space, so a longer name with the same beginning
  // does not match. With labels, each pair must stand before the first closing brace, in whatever
  // order. Only the first matching row is read, nothing is summed.
  const row = text
    .split('\n')
    .find((line) =>
      wanted.length === 0
        ? line.startsWith(`${name} `)
        : line.startsWith(`${name}{`) &&
          wanted.every((pair) => line.slice(0, line.indexOf('}')).includes(pair)),
    );
  // The value is the last word of the row. A series that was never written also reads 0, so an
  // expected 0 cannot tell "reset" from "never there".
  return row ? Number(row.split(' ').pop()) : 0;
}

/**
 * Leaving out the reason looks for reason="" literally: walks(c, 'complete') finds the series with
 * an empty reason, and walks(c, 'failed') would not add up the failures of all reasons.
 */
const walks = (c: Chain, result: string, reason = '') =>
  metric(c, 'gateway_listing_walks_total', { result, reason });

/** 1,100 tracks: six upstream pages, two app pages. */
const ACCOUNT = [{ userId: ACCOUNT_ID, trackCount: 1100 }];

describe('a listing walk that meets an unusable page', () => {
  it.each<[string, Fault, string, string]>([
    [
      'an empty page that names a next one',
      { kind: 'empty-page', next: true },
      'failed',
      'empty_page',
    ],
    [
      'an empty page that names none, far short of the track count',
      { kind: 'empty-page', next: false },
      'failed',
      'short_of_count',
    ],
    ['a bare array in place of a page', { kind: 'bare-array' }, 'failed', 'bare_array'],
    ['a maintenance page in HTML with status 200', { kind: 'html' }, 'failed', 'unreadable'],
    [
      'a body cut off that announced its length',
      { kind: 'cut', declared: true },
      'failed',
      'cut_off',
    ],
    [
      'a body cut off where the connection ends',
      { kind: 'cut', declared: false },
      'failed',
      'unreadable',
    ],
    ['a load balancer’s 503', { kind: 'status', status: 503 }, 'failed', 'status'],
  ])('keeps the whole held listing after %s mid-walk', async (_name, fault, result, reason) => {
    const c = await chain({ accounts: ACCOUNT, env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = upstreamIds(c);
    expect(await catalogue(c)).toEqual(whole);

    // One second past the 60 s lifetime set above, so the next request finds the held listing
    // stale and starts a refresh.
    c.clock.now = START + 61_000;
    // Pages count from 0, so page 2 is the third: the walk has already read 2 × 200 = 400 good
    // tracks when it meets the fault.
    c.faults!.set({ endpoint: 'listing', page: 2, fault });
    const stale = await c.app(FIRST_PAGE);
    expect(stale.status).toBe(200);
    // The stale answer comes before the refresh is done; reading the metrics or the catalogue
    // without this wait would race with the walk.
    await c.gateway.settled();
    expect(await walks(c, result, reason)).toBe(1);
    expect(await catalogue(c)).toEqual(whole);
    expect(c.logs.some((line) => line.includes(reason || 'holding back'))).toBe(true);
  });

  it.each<[string, Fault]>([
    ['an empty page that names a next one', { kind: 'empty-page', next: true }],
    ['a bare array', { kind: 'bare-array' }],
    ['an HTML page', { kind: 'html' }],
    ['a cut body', { kind: 'cut', declared: false }],
  ])(
    'fails a first walk that meets %s, rather than serving part of the catalogue',
    async (_name, fault) => {
      const c = await chain({ accounts: ACCOUNT });
      // Nothing is held yet and page 0 is good, so the gateway has 200 tracks in hand when page 1
      // fails. The 502 shows that it does not pass those off as the whole catalogue.
      c.faults!.set({ endpoint: 'listing', page: 1, fault });
      expect((await c.app(FIRST_PAGE)).status).toBe(502);
    },
  );

  it('takes a much shorter listing only once a second walk agrees, where the track count cannot be read', async () => {
    const c = await chain({ accounts: ACCOUNT, env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = upstreamIds(c);
    await catalogue(c);
    // With the user record failing there is no track count to measure against, so a short walk
    // ends as held_back here and not as failed with short_of_count.
    const noCount: FaultRule = { endpoint: 'user', fault: { kind: 'status', status: 500 } };

    // A one-off short answer: the walk after it is whole again, and the short one is never served.
    c.clock.now = START + 61_000;
    // The rule for the listing is used up after one walk (times: 1), while the one for the user
    // record stays, so the second walk is whole but still has no count to confirm it.
    c.faults!.set(noCount, {
      endpoint: 'listing',
      page: 2,
      fault: { kind: 'empty-page', next: false },
      times: 1,
    });
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    expect(await catalogue(c)).toEqual(whole);
    // Two seconds on, the gateway walks again although the 60 s lifetime has not run out anew: a
    // held-back walk is soon followed by the one that must confirm it.
    c.clock.now += 2_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    // The first walk and the one after the short answer; the short one in between counts as
    // held_back.
    expect(await walks(c, 'complete')).toBe(2);
    expect(await catalogue(c)).toEqual(whole);

    // The account really shrinks to 400 tracks: served from the second walk that says so.
    c.clock.now = START + 200_000;
    // No times here, so both coming walks end after 400 tracks and agree with each other.
    c.faults!.set(noCount, {
      endpoint: 'listing',
      page: 2,
      fault: { kind: 'empty-page', next: false },
    });
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    expect(await catalogue(c)).toEqual(whole);
    c.clock.now += 2_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    // Pages 0 and 1 are all that is left: 2 × 200 = 400 tracks, in their old order.
    expect(await catalogue(c)).toEqual(whole.slice(0, 400));
    // One for the one-off short answer and one for the first of the two agreeing walks; the second
    // of those is published, so it is not held back.
    expect(await walks(c, 'held_back')).toBe(2);
  });
});

describe("a walk measured against the account's track_count", () => {
  /** Pages after the second end the listing early: 400 of 1,100 tracks, as a truncation does. */
  const truncation: FaultRule = {
    endpoint: 'listing',
    page: 2,
    fault: { kind: 'empty-page', next: false },
  };
  // Index 1050 lies well past the 400 tracks a truncated walk reaches, so this track plays only
  // while the whole listing is in service.
  const tail = (c: Chain) => upstreamIds(c)[1050]!;
  // Redirects are not followed, so the status is the gateway's own 302 and not that of the address
  // it points to.
  const play = (c: Chain, id: number) =>
    c.app(`/tracks/${id}/stream`, { redirect: 'manual' }).then((r) => r.status);

  it.each<[string, FaultRule[], number[]]>([
    ['the count is read', [truncation], [502, 503]],
    // Where the user record cannot be read, a cold gateway has nothing to measure a walk by.
    [
      'the user record fails',
      [truncation, { endpoint: 'user', fault: { kind: 'status', status: 500 } }],
      [200, 200],
    ],
  ])('fails a cold walk short of it when %s', async (_name, rules, statuses) => {
    const c = await chain({ accounts: ACCOUNT });
    c.faults!.set(...rules);
    // The elements are awaited in order, so the second request comes after the first walk has
    // failed and meets its backoff: 502, then 503.
    const answers = [await c.app(FIRST_PAGE), await c.app(FIRST_PAGE)];
    expect(answers.map((r) => r.status)).toEqual(statuses);
    // Without a count the short walk is accepted and both answers are 200, so there is no failure,
    // backoff or recovery left to check.
    if (statuses[0] === 200) {
      expect(((await answers[0]!.json()) as Page).collection).toHaveLength(400);
      return;
    }
    expect(answers[1]!.headers.get('retry-after')).toBe('2');
    expect(await walks(c, 'failed', 'short_of_count')).toBe(1);
    c.faults!.release();
    c.clock.now += 2_000;
    expect(await catalogue(c)).toEqual(upstreamIds(c));
  });

  it('never serves a truncation that lasts several walks: the held listing stays in service', async () => {
    const c = await chain({ accounts: ACCOUNT, env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = upstreamIds(c);
    await catalogue(c);
    c.faults!.set(truncation);
    c.clock.now = START + 61_000;
    // Each walk is retried once its backoff ends: 2 s, 4 s, 8 s, 16 s.
    for (const wait of [0, 2_000, 4_000, 8_000, 16_000]) {
      // Each wait is just the backoff left by the failure before it, so every round starts exactly
      // one new walk. All five fall within 30 s, too short a time for the shortfall to be
      // published.
      c.clock.now += wait;
      expect(await catalogue(c)).toEqual(whole);
      await c.gateway.settled();
      // The request before settled() may be answered while the walk is still running; this one
      // shows that the failed walk did not replace the held listing either.
      expect(await catalogue(c)).toEqual(whole);
      expect(await play(c, tail(c))).toBe(302);
    }
    expect(await walks(c, 'failed', 'short_of_count')).toBe(5);
    expect(await walks(c, 'complete')).toBe(1);
    // The truncation ends: the next walk is whole, and taken.
    c.faults!.release();
    // The backoff has doubled once more after the fifth failure, from 16 s to 32 s.
    c.clock.now += 32_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    expect(await walks(c, 'complete')).toBe(2);
    expect(await catalogue(c)).toEqual(whole);
  });

  it('publishes a shortfall that lasts over several minutes of walks, and tells the metrics', async () => {
    const c = await chain({ accounts: ACCOUNT, env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = upstreamIds(c);
    await catalogue(c);
    c.faults!.set(truncation);
    c.clock.now = START + 61_000;
    // Walks two minutes apart: the fourth is five minutes after the first.
    for (let walk = 1; walk <= 4; walk++) {
      await c.app(FIRST_PAGE);
      await c.gateway.settled();
      // The fourth walk publishes the short listing, so the check for the whole one no longer
      // holds and the clock must stay where it is for the checks below.
      if (walk === 4) break;
      expect(await catalogue(c)).toEqual(whole);
      // Longer than the backoffs of 2, 4 and 8 s, so each round walks again. Three such steps put
      // the fourth walk 360 s after the first.
      c.clock.now += 120_000;
    }
    expect(await walks(c, 'failed', 'short_of_count')).toBe(3);
    expect(await walks(c, 'short_published')).toBe(1);
    expect(await catalogue(c)).toEqual(whole.slice(0, 400));
    // The account still counts 1,100 tracks and 400 are listed: 1,100 − 400 = 700.
    expect(await metric(c, 'gateway_listing_short_tracks')).toBe(700);
    expect(c.logs.some((line) => line.includes('stays short of the account track count'))).toBe(
      true,
    );

    // The same shortfall in the next period is taken at once; a whole walk ends it.
    c.clock.now += 61_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    // Still 3: the walk just made was not turned down as a failure, so a shortfall once published
    // needs no second waiting time.
    expect(await walks(c, 'failed', 'short_of_count')).toBe(3);
    c.faults!.release();
    c.clock.now += 61_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    expect(await catalogue(c)).toEqual(whole);
    expect(await metric(c, 'gateway_listing_short_tracks')).toBe(0);
  });

  it('takes at once a shrink the count confirms', async () => {
    const c = await chain({ accounts: ACCOUNT, env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = upstreamIds(c);
    await catalogue(c);
    // The predicate picks the tracks that stay, as the catalogue below shows. The account's count
    // shrinks with them, which is why one walk is enough, unlike in the truncation tests.
    c.standIn.deleteTracks(ACCOUNT_ID, (track) => track.index < 400);
    c.clock.now = START + 61_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    expect(await catalogue(c)).toEqual(whole.slice(0, 400));
    expect(await play(c, whole[1050]!)).toBe(404);
    expect(await walks(c, 'complete')).toBe(2);
    expect(await walks(c, 'held_back')).toBe(0);
  });

  it("counts blocked tracks toward the account's count but does not list them", async () => {
    const c = await chain({
      accounts: [
        { ...ACCOUNT[0]!, accessAt: (index) => (index % 10 === 0 ? 'blocked' : 'playable') },
      ],
    });
    const listed = c.standIn.accounts
      .get(ACCOUNT_ID)!
      .tracks.filter((track) => track.access !== 'blocked')
      .map((track) => track.numericId);
    // Every tenth of 1,100 tracks is blocked, which leaves 1,100 − 110 = 990. If the blocked ones
    // were not counted, the walk would look 110 short and fail.
    expect(listed).toHaveLength(990);
    expect(await catalogue(c)).toEqual(listed);
  });

  it('leaves out records whose ids the app cannot hold, counting and logging them once a walk', async () => {
    const c = await chain({ accounts: ACCOUNT, env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    c.faults!.set({
      endpoint: 'listing',
      page: 0,
      fault: {
        kind: 'merge',
        fields: {
          collection: [
            { urn: 'soundcloud:tracks:9007199254740993', title: 'past 2^53 in its URN' },
            { id: 2 ** 60, urn: 'soundcloud:tracks:1152921504606846976', title: 'past 2^53' },
            { urn: 'soundcloud:tracks:9007199254740990', title: 'within reach' },
            { title: 'no id at all' },
          ],
        },
      },
    });
    const ids = await catalogue(c);
    // The 1,100 tracks of the account plus one of the four added records. 9007199254740990 is one
    // below the largest safe integer, 2^53 − 1; two others are too large and one has no id.
    expect(ids).toHaveLength(1101);
    expect(ids).toContain(9007199254740990);
    const left = () => c.logs.filter((line) => line.includes('ids the app cannot hold'));
    expect(left()).toHaveLength(1);
    expect(left()[0]).toContain('soundcloud:tracks:9007199254740993');
    c.clock.now = START + 61_000;
    await c.app(FIRST_PAGE);
    await c.gateway.settled();
    expect(left()).toHaveLength(2);
    // Two records too large in each of two walks; the record without an id adds one a walk, hence
    // the 2 below.
    expect(await metric(c, 'gateway_listing_dropped_total', { reason: 'id_too_large' })).toBe(4);
    expect(await metric(c, 'gateway_listing_dropped_total', { reason: 'no_id' })).toBe(2);
  });
});

describe('an unusable /streams answer', () => {
  const play = (c: Chain, index = 0) =>
    c.app(`/tracks/${c.standIn.accounts.get(ACCOUNT_ID)!.tracks[index]!.numericId}/stream`, {
      redirect: 'manual',
    });

  // An empty list counts as an unusable answer here, while the empty object in the 404 test
  // further down is a proper answer that offers no stream.
  it.each<[string, Fault]>([
    ['an HTML page with status 200', { kind: 'html' }],
    ['a body cut off that announced its length', { kind: 'cut', declared: true }],
    ['a body cut off where the connection ends', { kind: 'cut', declared: false }],
    ['binary bytes', { kind: 'binary' }],
    ['an empty list', { kind: 'json', body: [] }],
    ['a text', { kind: 'json', body: 'hls_aac_160_url' }],
    ['an address that is no text', { kind: 'json', body: { hls_aac_160_url: 42 } }],
    ['a load balancer’s 503', { kind: 'status', status: 503 }],
  ])('is the upstream failing (502), not a track that is gone: %s', async (_name, fault) => {
    const c = await chain();
    await c.app(FIRST_PAGE);
    // The fault hits one call only, so the second play shows that the failure was not remembered
    // against the track.
    c.faults!.set({ endpoint: 'streams', fault, times: 1 });
    const failed = await play(c);
    expect(failed.status).toBe(502);
    expect(failed.headers.get('location')).toBeNull();
    // The track still plays once SoundCloud answers properly.
    expect((await play(c)).status).toBe(302);
  });

  it.each<[string, unknown]>([
    ['an object', { url: 'https://cf-hls-media.sndcdn.com/x', codec: 'opus' }],
    ['a number', 64],
    ['a list', ['https://cf-hls-media.sndcdn.com/x']],
    ['true', true],
  ])('plays past a field the gateway does not use that holds %s', async (_name, value) => {
    const c = await chain();
    await c.app(FIRST_PAGE);
    // The fields are merged into a good answer, so the hls_aac_160 stream is still there and is
    // the one the redirect must name.
    c.faults!.set({
      endpoint: 'streams',
      fault: { kind: 'merge', fields: { hls_opus_64_url: value, preview_mp3_128_url: value } },
    });
    const answer = await play(c);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toMatch(
      /\/cdn\/hls\/\d+\/hls_aac_160\/playlist\.m3u8\?/,
    );
  });

  it.each<[string, Fault]>([
    ['SoundCloud says the track is not there', { kind: 'status', status: 404 }],
    ['it offers only a preview', { kind: 'json', body: { preview_mp3_128_url: 'x' } }],
    ['it offers no stream at all', { kind: 'json', body: {} }],
  ])('is 404 when %s', async (_name, fault) => {
    const c = await chain();
    await c.app(FIRST_PAGE);
    c.faults!.set({ endpoint: 'streams', fault });
    expect((await play(c)).status).toBe(404);
  });
});

describe('an outage', () => {
  const outage: FaultRule = { endpoint: 'api', fault: { kind: 'reset' } };

  it('with nothing held: one upstream call for 100 listing requests, then 503 with Retry-After until the backoff ends', async () => {
    const c = await chain();
    c.faults!.set(outage);
    const statuses: number[] = [];
    let last: Response | undefined;
    // The requests run one after another, so only the first can reach upstream; the other 99 find
    // the backoff it left.
    for (let i = 0; i < 100; i++) {
      last = await c.app(FIRST_PAGE);
      statuses.push(last.status);
    }
    expect(statuses[0]).toBe(502);
    expect(new Set(statuses.slice(1))).toEqual(new Set([503]));
    expect(last!.headers.get('retry-after')).toBe('2');
    expect(c.faults!.hits.listing).toBe(1);

    // The backoff grows with each failure in a row: 2 s, then 4 s.
    c.clock.now += 2_000;
    expect((await c.app(FIRST_PAGE)).status).toBe(502);
    // The second failure set a backoff of 4 s and 2 s of it have passed, so Retry-After names the
    // 2 s that remain. That request stays off the upstream, which keeps the hits at 2.
    c.clock.now += 2_000;
    expect((await c.app(FIRST_PAGE)).headers.get('retry-after')).toBe('2');
    expect(c.faults!.hits.listing).toBe(2);

    c.faults!.release();
    c.clock.now += 2_000;
    expect((await c.app(FIRST_PAGE)).status).toBe(200);
  });

  it('with a listing held: 100 listing requests served stale at once, one upstream call', async () => {
    const c = await chain({ env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = await catalogue(c);
    // The walk that filled the listing has already counted, so later hits are measured from here.
    const before = c.faults!.hits.listing;
    c.clock.now = START + 61_000;
    c.faults!.set(outage);
    const answers = await Promise.all(Array.from({ length: 100 }, () => c.app(FIRST_PAGE)));
    expect(new Set(answers.map((r) => r.status))).toEqual(new Set([200]));
    expect(answers[99]!.headers.get('warning')).toMatch(/stale/i);
    // The refresh must have failed before the next hundred requests, so that they test the backoff
    // and not the sharing of a running walk. The clock stands still, so the backoff does not end
    // among them.
    await c.gateway.settled();
    for (let i = 0; i < 100; i++) await c.app(FIRST_PAGE);
    expect(c.faults!.hits.listing - before).toBe(1);
    expect(await catalogue(c)).toEqual(whole);
  });

  it('past the lifetime, answers with the held listing while the refresh hangs', async () => {
    const c = await chain({ env: { GATEWAY_LISTING_TTL_SECONDS: '60' } });
    const whole = await catalogue(c);
    c.clock.now = START + 61_000;
    c.faults!.set({ endpoint: 'listing', fault: { kind: 'hang' } });
    const walked = c.faults!.hits.listing;
    const answer = await c.app(FIRST_PAGE);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Page).collection.map((t) => t.id)).toEqual(whole);
    // The refresh is still held upstream when the answer has come.
    await c.faults!.untilHits('listing', walked + 1);
    // The hanging refresh has to be let go before settled(), which would otherwise wait for a walk
    // that gets no answer.
    c.faults!.release();
    await c.gateway.settled();
  });
});
