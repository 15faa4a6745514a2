/**
 * Two gateway processes sharing one state through a real redis-server, behind a small load
 * balancer that, like a real one, sends a request to the other replica when one cannot be
 * reached. Everything runs on 127.0.0.1.
 */
import { ENDPOINTS } from '../../tools/dev-server/soundcloud/standIn';
import {
  balancer,
  startRedis,
  startReplica,
  startUpstream,
  type Replica,
  type ReplicaOptions,
  type RunningRedis,
  type Upstream,
} from '../../test/support/gateway/replicaHarness';
import {
  startFaultyUpstream,
  type FaultyUpstream,
} from '../../test/support/gateway/faultyUpstream';
import {
  ACCOUNT_ID,
  APP_CLIENT_ID,
  FIRST_PAGE,
  SC_CLIENT_ID,
  SC_CLIENT_SECRET,
} from '../../test/support/gateway/testChain';

// Applies to each test and hook. The polling helpers below have no limit of their own, so a
// condition that never comes true fails its test here.
jest.setTimeout(90_000);

/**
 * Set anew before each test. `replicas` lists what the test started, so teardown can stop it even
 * when the test fails halfway; a test that calls startReplica itself must push the result.
 */
let redis: RunningRedis;
let upstream: Upstream;
let replicas: Replica[] = [];

beforeEach(async () => {
  redis = await startRedis();
  upstream = await startUpstream(1500);
});
// Replicas stop before the upstream and Redis they talk to. Some tests have already killed a
// replica or stopped Redis, so both stop() calls must bear being repeated.
afterEach(async () => {
  await Promise.all(replicas.map((replica) => replica.stop()));
  replicas = [];
  await upstream.close();
  await redis.stop();
});

/**
 * Starts both replicas at once on the test's Redis. `env` is spread last and so wins over
 * REDIS_URL, and the default `upstreamUrl` is read at the call, when `upstream` is the current
 * test's.
 */
async function pair(
  env: Record<string, string> = {},
  upstreamUrl = upstream.url,
  options: ReplicaOptions = {},
): Promise<[Replica, Replica]> {
  const both = await Promise.all(
    [0, 1].map(() => startReplica(upstreamUrl, { REDIS_URL: redis.url, ...env }, options)),
  );
  replicas.push(...both);
  return both as [Replica, Replica];
}

/**
 * A function, because `upstream` is another object in each test. Tests that compare before and
 * after copy the number out first.
 */
const counts = () => upstream.standIn.counts;

/** Resolves once a series of the replica's /metrics matching `series` is above 0. */
async function untilMetric(replica: Replica, series: RegExp): Promise<void> {
  for (;;) {
    const text = await (await fetch(`${replica.url}/metrics`)).text();
    // In the Prometheus text format the value is the last field of a line, after a space. A series
    // not yet written matches no line and simply means another round.
    if (text.split('\n').some((line) => series.test(line) && Number(line.split(' ').pop()) > 0))
      return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
/** The sum of a replica's /metrics series whose lines match `series`. */
async function metricSum(replica: Replica, series: RegExp): Promise<number> {
  // Adds up all label sets that match: complete 1 and failed 2 give 3. No matching series gives 0.
  const text = await (await fetch(`${replica.url}/metrics`)).text();
  return text
    .split('\n')
    .filter((line) => series.test(line))
    .reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}

/** Resolves once the replicas together have ended `count` listing walks past the first. */
async function untilWalks(count: number, all: Replica[]): Promise<void> {
  // The counters are summed over the replicas because either may make a given walk. The extra 1 is
  // the walk that first filled the listing: a count of 2 waits for a total of 3.
  for (;;) {
    let done = 0;
    for (const one of all) done += await metricSum(one, /^gateway_listing_walks_total\{/);
    if (done >= count + 1) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every id the replica's two pages hold. */
async function idsOf(replica: Replica): Promise<number[]> {
  // Page order is kept, so comparing with the account's tracks checks the order as well as the
  // set. Both pages are asked of this one replica, without a balancer.
  const ids: number[] = [];
  for (const path of [FIRST_PAGE, SECOND_PAGE]) {
    const answer = await fetch(`${replica.url}${path}&client_id=${APP_CLIENT_ID}`);
    ids.push(
      ...((await answer.json()) as { collection: { id: number }[] }).collection.map((t) => t.id),
    );
  }
  return ids;
}
/**
 * FIRST_PAGE already has a query string, so the cursor is appended with &. With 1,500 tracks,
 * these two pages hold the whole listing.
 */
const SECOND_PAGE = `${FIRST_PAGE}&cursor=1000`;
/** 1,000 listeners, each reading both pages: 2,000 requests. */
const listenerPaths = (listeners = 1000) =>
  Array.from({ length: listeners }, () => [FIRST_PAGE, SECOND_PAGE]).flat();

describe('two replicas sharing Redis', () => {
  it('cost SoundCloud one token and one listing walk for 2,000 listener requests', async () => {
    const [a, b] = await pair();
    const lb = balancer([a, b]);
    const statuses = await lb.burst(listenerPaths(), 64);
    // Comparing the odd statuses with an empty list, rather than counting them, makes a failure
    // show what was answered.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(counts()[ENDPOINTS.token]).toBe(1);
    // 1,500 tracks are 8 upstream pages.
    expect(counts()[ENDPOINTS.tracks]).toBe(8);
    // Both replicas took their turn (a keep-alive connection closing under load may send a
    // few requests on to the other one).
    for (const served of lb.served()) expect(served).toBeGreaterThan(900);
  });

  it('share resolved streams and the per-client rate limit', async () => {
    // The client's share is 10 plays, while the gateway-wide figure is too high to matter. With a
    // count per replica, 20 plays split between two would all pass.
    const [a, b] = await pair({ GATEWAY_RATE_LIMITS: 'stream=10/100000' });
    const lb = balancer([a, b]);
    // Fetches the listing first, so that the plays below start from one already walked.
    await lb.burst([FIRST_PAGE], 1);
    const id = upstream.standIn.accounts.get(ACCOUNT_ID)!.tracks[0]!.numericId;
    const plays = await lb.burst(
      Array.from({ length: 20 }, () => `/tracks/${id}/stream`),
      1,
    );
    expect(plays.filter((status) => status === 302)).toHaveLength(10);
    expect(plays.filter((status) => status === 429)).toHaveLength(10);
    // Ten plays were redirected but the track was resolved once: the other nine reused the result,
    // whichever replica they reached.
    expect(counts()[ENDPOINTS.streams]).toBe(1);
    expect(counts()[ENDPOINTS.streamRedirect]).toBe(1);
  });

  it('give a listing page the same ETag, so a cache may revalidate it at either', async () => {
    // Links in a page are built on the public URL or else on the address listened at, which
    // differs per replica. The tag is a hash of the page's bytes, so a fixed URL is needed for the
    // two to agree.
    const [a, b] = await pair({ GATEWAY_PUBLIC_URL: 'https://music.example.com/api' });
    const tags: string[] = [];
    for (const replica of [a, b, a]) {
      const answer = await fetch(`${replica.url}${SECOND_PAGE}&client_id=${APP_CLIENT_ID}`);
      await answer.arrayBuffer();
      tags.push(answer.headers.get('etag') ?? '');
    }
    // A missing tag would be '' three times and pass this line; the 304 below would then fail,
    // since an empty If-None-Match matches nothing.
    expect(new Set(tags).size).toBe(1);
    const again = await fetch(`${b.url}${SECOND_PAGE}&client_id=${APP_CLIENT_ID}`, {
      headers: { 'If-None-Match': tags[0]! },
    });
    expect(again.status).toBe(304);
  });

  it("share the hour of plays, whose windows follow the gateway's clock rather than Redis's", async () => {
    // Two resolutions an hour, for the gateway and for a client alike, so the order of the two
    // figures does not matter here.
    const [a, b] = await pair({ GATEWAY_STREAM_RESOLVES_PER_HOUR: '2/2' }, upstream.url, {
      steppedClock: true,
    });
    await balancer([a, b]).burst([FIRST_PAGE], 1);
    const ids = upstream.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((t) => t.numericId);
    // Each call takes a slice of tracks not played before, since a stream already resolved would
    // be answered from the cache and spend nothing.
    const plays = (replica: Replica, from: number, count: number) =>
      balancer([replica]).burst(
        ids.slice(from, from + count).map((id) => `/tracks/${id}/stream`),
        1,
      );
    // Replica a spends both resolutions and is refused the third; b, which has resolved nothing
    // itself, is refused its first.
    expect(await plays(a, 0, 3)).toEqual([302, 302, 429]);
    expect(await plays(b, 3, 1)).toEqual([429]);
    const left = async (replica: Replica) =>
      /^gateway_stream_resolutions_left\{window="hour"\} (\d+)$/m.exec(
        await (await fetch(`${replica.url}/metrics`)).text(),
      )?.[1];
    expect(await left(b)).toBe('0');
    // 3,600,000 ms is a full hour, so the step lands in the next clock hour wherever it starts.
    // Only the replicas' clocks move, not that of Redis, so a window kept on Redis's time would
    // still be spent.
    await Promise.all([a, b].map((replica) => replica.stepClock(3600_000)));
    expect(await left(b)).toBe('2');
    expect(await plays(b, 4, 1)).toEqual([302]);
  });

  it('tell each other of a SoundCloud rate limit, so only one meets it', async () => {
    const [a, b] = await pair();
    await balancer([a, b]).burst([FIRST_PAGE, FIRST_PAGE], 1);
    // The reset lies two minutes ahead, beyond the few requests below, so the limit cannot end
    // while b is being asked.
    upstream.standIn.setRateLimited({
      resetTime: Date.now() + 120_000,
      endpoints: [ENDPOINTS.streams, ENDPOINTS.streamRedirect],
    });
    const tracks = upstream.standIn.accounts.get(ACCOUNT_ID)!.tracks;
    const first = await balancer([a]).burst([`/tracks/${tracks[0]!.numericId}/stream`], 1);
    expect(first).toEqual([503]);
    const asked = counts()[ENDPOINTS.streams];
    // Ten tracks other than the one a asked for, so b's 503s cannot come from something remembered
    // about a single track. The unchanged count shows that b did not ask upstream at all.
    const others = await balancer([b]).burst(
      tracks.slice(1, 11).map((track) => `/tracks/${track.numericId}/stream`),
      4,
    );
    expect(new Set(others)).toEqual(new Set([503]));
    expect(counts()[ENDPOINTS.streams]).toBe(asked);
  });

  it('lose no request when one replica is killed mid-burst', async () => {
    const [a, b] = await pair();
    const lb = balancer([a, b]);
    // Not awaited yet, so that the kill falls inside the burst: about 300 of the 1,200 requests
    // are done by then.
    const burst = lb.burst(listenerPaths(600), 32);
    await lb.untilServed(300);
    a.kill();
    const statuses = await burst;
    // The causes are in the compared object only so that a failure prints them; any array passes.
    expect({ failed: statuses.filter((status) => status !== 200), causes: lb.causes() }).toEqual({
      failed: [],
      causes: expect.any(Array),
    });
    // Proves that the kill was felt, as at least one request met the dead replica. The survivor
    // then serves about half of the first 300 and all the rest, well over 600.
    expect(lb.unreachable()).toBeGreaterThan(0);
    expect(lb.served()[1]).toBeGreaterThan(600);
    // The survivor goes on with the shared token and listing: the death costs no second walk.
    expect(counts()[ENDPOINTS.token]).toBe(1);
    expect(counts()[ENDPOINTS.tracks]).toBe(8);
  });

  it('fall back to their own memory without failing a request when Redis goes away', async () => {
    // A lifetime no burst outlasts on the real clock; the test steps the replicas' clocks past it.
    const [a, b] = await pair({ GATEWAY_LISTING_TTL_SECONDS: '60' }, upstream.url, {
      steppedClock: true,
    });
    const lb = balancer([a, b]);
    const burst = lb.burst(listenerPaths(600), 32);
    await lb.untilServed(300);
    // Redis goes while requests are under way, so both the switch to memory and the work after it
    // are covered. The hook's later stop() finds it already stopped.
    await redis.stop();
    const statuses = await burst;
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // A new period with Redis still away: each replica walks the listing on its own, once.
    const walked = counts()[ENDPOINTS.tracks];
    await Promise.all([a, b].map((replica) => replica.stepClock(60_000)));
    // Each replica is asked directly, since through the balancer one of them might not be asked.
    for (const replica of [a, b]) {
      const answer = await fetch(`${replica.url}${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`);
      await answer.arrayBuffer();
      // Past its lifetime: the held listing is served, a refresh behind it.
      expect([answer.status, answer.headers.get('warning')]).toEqual([
        200,
        '110 - "Response is Stale"',
      ]);
    }
    const later = await lb.burst(listenerPaths(50), 16);
    expect(later.filter((status) => status !== 200)).toEqual([]);
    // Two replicas times 8 pages is 16. It is an upper bound, because the refreshes run behind the
    // answers and may not have ended yet.
    expect(counts()[ENDPOINTS.tracks] - walked).toBeLessThanOrEqual(16);
    expect(counts()[ENDPOINTS.token]).toBeLessThanOrEqual(2);
  });
});

describe('two replicas in front of a failing SoundCloud', () => {
  let faulty: FaultyUpstream;
  // Runs after the file-level hook, so Redis is up already. These tests pass `faulty.url` in place
  // of the plain upstream, which stays idle.
  beforeEach(async () => {
    faulty = await startFaultyUpstream({
      accounts: [{ userId: ACCOUNT_ID, trackCount: 1500 }],
      clientId: SC_CLIENT_ID,
      clientSecret: SC_CLIENT_SECRET,
    });
  });
  // Runs before the file-level teardown. Faults are lifted first, then the replicas stop while
  // their upstream is still open; emptying the list leaves the outer hook none to stop again.
  afterEach(async () => {
    faulty.release();
    await Promise.all(replicas.map((replica) => replica.stop()));
    replicas = [];
    await faulty.close();
  });

  it('take over a walk whose holder died within a few seconds, not a minute', async () => {
    const [a, b] = await pair({}, faulty.url);
    // Only the first listing call hangs: a is stuck holding the walk, while b's later calls are
    // answered.
    faulty.set({ endpoint: 'listing', fault: { kind: 'hang' }, times: 1 });
    const held = balancer([a]).burst([FIRST_PAGE], 1);
    // Waiting for the hit makes sure that a holds the lease before b asks; otherwise b might be
    // the one to walk.
    await faulty.untilHits('listing', 1);
    const waiting = balancer([b]).burst([FIRST_PAGE], 1);
    a.kill();
    const killed = Date.now();
    expect(await waiting).toEqual([200]);
    // The lease lapses within 4 s of the last renewal; the walk itself takes well under a second.
    expect(Date.now() - killed).toBeLessThan(15_000);
    // One call from a that hung, then the 8 pages of b's own walk.
    expect(faulty.hits.listing).toBe(1 + 8);
    // The outcome of the killed replica's request does not matter; it is awaited so that nothing
    // is still running at teardown.
    await held;
  });

  it('never publish a truncation that outlasts the retry: both keep serving the whole listing', async () => {
    // A lifetime no burst outlasts on the real clock; the test steps the replicas' clocks past it.
    const [a, b] = await pair({ GATEWAY_LISTING_TTL_SECONDS: '60' }, faulty.url, {
      steppedClock: true,
    });
    const lb = balancer([a, b]);
    expect(await lb.burst([FIRST_PAGE, SECOND_PAGE], 2)).toEqual([200, 200]);
    const whole = faulty.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((t) => t.numericId);
    // Tracks 1,400 to 1,409 lie far past the 400 that a cut-off walk finds, so these plays show
    // whether the whole listing is still the one in use.
    const tail = whole.slice(1400, 1410).map((id) => `/tracks/${id}/stream`);
    // For a while, every walk meets pages that end the listing after the second: 400 of 1,500.
    faulty.set({ endpoint: 'listing', page: 2, fault: { kind: 'empty-page', next: false } });
    const step = (ms: number) => Promise.all([a, b].map((replica) => replica.stepClock(ms)));
    // One second past the 60 s lifetime, so the next request sets off a refresh.
    await step(61_000);
    let walked = 0;
    // Each walk is retried on either replica once the shared backoff ends: 2 s, 4 s, 8 s.
    for (const wait of [0, 2_000, 4_000, 8_000]) {
      await step(wait);
      const statuses = await lb.burst(Array(20).fill(FIRST_PAGE) as string[], 4);
      expect(new Set(statuses)).toEqual(new Set([200]));
      walked += 1;
      // The checks wait until the walk has ended, because before that the old listing would be
      // served in any case.
      await untilWalks(walked, [a, b]);
      for (const replica of [a, b]) expect(await idsOf(replica)).toEqual(whole);
      expect(new Set(await balancer([a, b]).burst(tail, 4))).toEqual(new Set([302]));
    }
    faulty.release();
    // 16 s is the next doubling after 8 s, so the backoff is over and the next requests may walk
    // again.
    await step(16_000);
    await lb.burst([FIRST_PAGE, FIRST_PAGE], 2);
    // The first walk and this one were whole, whichever replica made them.
    const complete = /^gateway_listing_walks_total\{result="complete"/;
    while ((await metricSum(a, complete)) + (await metricSum(b, complete)) < 2)
      await new Promise((resolve) => setTimeout(resolve, 50));
    for (const replica of [a, b]) expect(await idsOf(replica)).toEqual(whole);
  });

  it('never share a walk held back as too short: a replica started after it serves the whole listing', async () => {
    // A real lifetime of 3 s, since these replicas run without a stepped clock: long enough for
    // the first reads, short enough to wait out.
    const env = { REDIS_URL: redis.url, GATEWAY_LISTING_TTL_SECONDS: '3' };
    const a = await startReplica(faulty.url, env);
    replicas.push(a);
    const whole = await balancer([a]).burst([FIRST_PAGE, SECOND_PAGE], 1);
    expect(whole).toEqual([200, 200]);
    // The next walk meets a page of nothing that names no next one: 400 of 1,500 tracks, and
    // the account's track count cannot be read to tell it from a real shrink.
    faulty.set(
      { endpoint: 'listing', page: 2, fault: { kind: 'empty-page', next: false } },
      { endpoint: 'user', fault: { kind: 'status', status: 500 } },
    );
    let stale = false;
    // A Warning header marks the held listing as past its lifetime, which is when the refresh that
    // meets the faults starts.
    while (!stale) {
      const answer = await fetch(`${a.url}${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`);
      await answer.arrayBuffer();
      stale = answer.headers.get('warning') !== null;
      if (!stale) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Replica b must start after the short walk was judged, or it could not show what that walk
    // left in Redis.
    await untilMetric(a, /^gateway_listing_walks_total\{result="held_back"/);
    // With an empty memory of its own and an upstream that now ends at 400 tracks, b can get all
    // 1,500 only from the shared state.
    const b = await startReplica(faulty.url, env);
    replicas.push(b);
    const ids: unknown[] = [];
    for (const path of [FIRST_PAGE, SECOND_PAGE]) {
      const answer = await fetch(`${b.url}${path}&client_id=${APP_CLIENT_ID}`);
      ids.push(
        ...((await answer.json()) as { collection: { id: number }[] }).collection.map((t) => t.id),
      );
    }
    expect(ids).toEqual(faulty.standIn.accounts.get(ACCOUNT_ID)!.tracks.map((t) => t.numericId));
  });

  it('share the backoff after a failed walk: one upstream call for 50 more requests', async () => {
    const [a, b] = await pair({}, faulty.url);
    faulty.set({ endpoint: 'api', fault: { kind: 'reset' } });
    // The replica that met the failure answers 502. The other answers 503, which upstreamFailure
    // gives for a backoff, so the two statuses tell who went upstream.
    expect(await balancer([a]).burst([FIRST_PAGE], 1)).toEqual([502]);
    const others = await balancer([b]).burst(Array(50).fill(FIRST_PAGE) as string[], 4);
    expect(new Set(others)).toEqual(new Set([503]));
    expect(faulty.hits.listing).toBe(1);
  });

  it('walk once when the walk outlasts its lease, which is renewed while it runs', async () => {
    const [a, b] = await pair({}, faulty.url);
    // Eight pages 700 ms apart: a walk of more than 5 s.
    faulty.set({ endpoint: 'listing', fault: { kind: 'slow', ms: 700 } });
    const first = balancer([a]).burst([FIRST_PAGE], 1);
    await faulty.untilHits('listing', 1);
    // Asked while a is still walking. The walk takes about 5.6 s against a lease of 4 s, so
    // without renewal b would take over and the listing hits would pass 8.
    const second = balancer([b]).burst([FIRST_PAGE, FIRST_PAGE], 2);
    expect([...(await first), ...(await second)]).toEqual([200, 200, 200]);
    expect(faulty.hits.listing).toBe(8);
  });
});

describe('a replica whose Redis cannot be reached at start', () => {
  it('starts after a short wait and serves from its own memory', async () => {
    // The port is read before Redis stops, so that the URL is well formed but nothing listens
    // there.
    const port = redis.port;
    await redis.stop();
    const alone = await startReplica(upstream.url, { REDIS_URL: `redis://127.0.0.1:${port}` });
    replicas.push(alone);
    const statuses = await balancer([alone]).burst(listenerPaths(20), 8);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(counts()[ENDPOINTS.token]).toBe(1);
  });
});

describe('a replica without REDIS_URL', () => {
  it('keeps its state in memory', async () => {
    // Calls startReplica directly because pair() sets REDIS_URL by default.
    const alone = await startReplica(upstream.url, {});
    replicas.push(alone);
    const statuses = await balancer([alone]).burst(listenerPaths(100), 16);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(counts()[ENDPOINTS.token]).toBe(1);
    // Memory alone gives the same saving within one replica: 200 requests cost one token and one
    // walk.
    expect(counts()[ENDPOINTS.tracks]).toBe(8);
    // The process's own figures, to watch memory and the event loop in production.
    const metrics = await (await fetch(`${alone.url}/metrics`)).text();
    // The space after the name matches only a sample line without labels, not the # HELP and #
    // TYPE lines, and the m flag anchors ^ at each line.
    for (const series of [
      'process_resident_memory_bytes',
      'process_cpu_seconds_total',
      'nodejs_eventloop_lag_seconds',
      'nodejs_active_handles_total',
    ])
      expect(metrics).toMatch(new RegExp(`^${series} `, 'm'));
  });
});
