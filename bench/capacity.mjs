// `npm run bench:capacity`: how many listeners a day one SoundCloud app can serve through the
// gateway, and what moves that ceiling. Loopback only; self-stopping in about ten minutes.
//
// The real gateway (two replicas sharing a redis-server of their own, each behind the
// X-Forwarded-For of one proxy so every listener has an address of its own) in front of the
// SoundCloud stand-in (2,000 tracks; an app's 15,000 plays a day enforced), on a clock the bench
// drives through one simulated day in 30-second steps (the replicas' clocks are stepped over
// IPC, the stand-in's with them). N listeners come in a day: each opens the app once (a
// listing request) at a time drawn from a daily curve with its peak at 20:00–22:00, and plays a
// session of tracks (1 + a geometric number, 8 on average), one after the other for each
// track's length, drawn from a Zipf popularity (s = 1) over the catalogue.
//
// What is sent: in each step, the first play of each track played in it (from its listener's
// address). The other plays of that track in the step share its answer: a 302 means the address
// is kept (kept at least 30 s, the step's length), a refusal for the whole gateway's budget
// holds to the end of its window, which ends on a step. A play refused for its own listener's
// share is tried again with the next listener of that track in the step. Where a day would
// need more than CAPACITY_MAX_REQUESTS such requests (default 40,000), only every k-th track
// of the popularity ranking is played, and the budgets (the gateway's and SoundCloud's) are
// cut to 1/k with it; the output says so for each row.
//
// Per N it prints SoundCloud calls in the busiest hour, resolutions in the day against the
// daily limit, the share of plays refused, and the plays a minute at the peak (the gateway's own
// stream limit, GATEWAY_RATE_LIMITS' stream=…/3000, is lifted here and compared apart); then the
// N at which refusals start (more than 1 play in 1,000), and the same for each lever.
import { performance } from 'node:perf_hooks';
import http from 'node:http';

import { Redis } from 'ioredis';
import { tsImport } from 'tsx/esm/api';

const { startRedis, startReplica } = await tsImport(
  '../test/support/gateway/replicaHarness.ts',
  import.meta.url,
);
const { ACCOUNT_ID, APP_CLIENT_ID, SC_CLIENT_ID, SC_CLIENT_SECRET } = await tsImport(
  '../test/support/gateway/testChain.ts',
  import.meta.url,
);
const { ENDPOINTS, startSoundCloudStandIn } = await tsImport(
  '../tools/dev-server/soundcloud/standIn.ts',
  import.meta.url,
);

const TRACKS = 2000;
const STEP_MS = 30_000;
const DAY_MS = 24 * 3600_000;
const STEPS = DAY_MS / STEP_MS;
const DAY_START = Date.UTC(2027, 0, 5);
const MAX_REQUESTS = Number(process.env.CAPACITY_MAX_REQUESTS || 40_000);
const REFUSED_AT = 0.001;
const SOUNDCLOUD_DAILY = 15_000;
const GRID = [1_000, 2_000, 5_000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000];
const FIRST_PAGE = `/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000`;
// Listeners per hour of the day (UTC, the label's own time here): quiet nights, a working-day
// plateau, an evening peak.
const CURVE = [
  2, 1.2, 0.8, 0.6, 0.6, 0.8, 1.5, 3, 4, 4, 4, 4.5, 5, 4.5, 4.2, 4.2, 4.5, 5, 6, 7.5, 9, 9, 7, 4,
];

/** A small seeded generator (mulberry32): the same day for the same N and seed. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const zipfCdf = (() => {
  const cdf = new Float64Array(TRACKS);
  let sum = 0;
  for (let rank = 0; rank < TRACKS; rank++) cdf[rank] = sum += 1 / (rank + 1);
  for (let rank = 0; rank < TRACKS; rank++) cdf[rank] /= sum;
  return cdf;
})();
const curveCdf = (() => {
  const total = CURVE.reduce((a, b) => a + b, 0);
  let sum = 0;
  return CURVE.map((weight) => (sum += weight / total));
})();

function pick(cdf, u) {
  let low = 0;
  let high = cdf.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (cdf[mid] < u) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * One simulated day of `listeners`: every play as (step, popularity rank, listener), sorted by
 * step; the sessions' first steps; plays a minute at the busiest hour.
 */
function simulateDay(listeners, durations) {
  const next = random(0x5eed ^ listeners);
  let capacity = listeners * 10;
  let steps = new Uint16Array(capacity);
  let ranks = new Uint16Array(capacity);
  let who = new Uint32Array(capacity);
  const opens = new Uint8Array(STEPS);
  const perHour = new Float64Array(24);
  let count = 0;
  for (let listener = 0; listener < listeners; listener++) {
    const hour = pick(curveCdf, next());
    let at = hour * 3600_000 + next() * 3600_000;
    opens[Math.floor(at / STEP_MS)] = 1;
    // 1 + geometric with mean 7: eight plays on average.
    let plays = 1 + Math.floor(Math.log(1 - next()) / Math.log(1 - 1 / 8));
    while (plays-- > 0 && at < DAY_MS) {
      const rank = pick(zipfCdf, next());
      if (count === capacity) {
        capacity *= 2;
        const grow = (old, Type) => {
          const made = new Type(capacity);
          made.set(old);
          return made;
        };
        steps = grow(steps, Uint16Array);
        ranks = grow(ranks, Uint16Array);
        who = grow(who, Uint32Array);
      }
      steps[count] = Math.floor(at / STEP_MS);
      ranks[count] = rank;
      who[count] = listener;
      count += 1;
      perHour[Math.floor(at / 3600_000)] += 1;
      at += durations[rank];
    }
  }
  // Counting sort by step, keeping each listener's order.
  const starts = new Uint32Array(STEPS + 1);
  for (let i = 0; i < count; i++) starts[steps[i] + 1] += 1;
  for (let s = 0; s < STEPS; s++) starts[s + 1] += starts[s];
  const fill = starts.slice(0, STEPS);
  const sortedRanks = new Uint16Array(count);
  const sortedWho = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const at = fill[steps[i]]++;
    sortedRanks[at] = ranks[i];
    sortedWho[at] = who[i];
  }
  return {
    plays: count,
    starts,
    ranks: sortedRanks,
    who: sortedWho,
    opens,
    peakPerMinute: Math.max(...perHour) / 60,
  };
}

/** Distinct (step, track) pairs among the tracks whose rank passes `keep`. */
function pairsOf(day, keep) {
  const last = new Int32Array(TRACKS).fill(-1);
  let pairs = 0;
  for (let s = 0; s < STEPS; s++)
    for (let i = day.starts[s]; i < day.starts[s + 1]; i++) {
      const rank = day.ranks[i];
      if (keep(rank) && last[rank] !== s) {
        last[rank] = s;
        pairs += 1;
      }
    }
  return pairs;
}

const addressOf = (listener) =>
  `10.${(listener >> 16) & 255}.${(listener >> 8) & 255}.${listener & 255}`;

const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
function get(base, path, headers) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const req = http.get({ host: hostname, port, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', () => resolve({ status: 0, headers: {}, body: Buffer.alloc(0) }));
  });
}

let redis;
let flusher;

/**
 * One simulated day of `listeners` with `lever`'s settings; what SoundCloud and the listeners saw.
 */
async function runDay(listeners, lever = {}) {
  const wall = performance.now();
  let offset = 0;
  const clock = () => Date.now() + offset;
  const playsPerDay = lever.playsPerDay ?? SOUNDCLOUD_DAILY;
  const standInOptions = {
    accounts: [{ userId: ACCOUNT_ID, trackCount: TRACKS }],
    clientId: SC_CLIENT_ID,
    clientSecret: SC_CLIENT_SECRET,
    signedUrlLifetimeSeconds: lever.signedSeconds ?? 300,
    now: clock,
  };
  // The day first, to choose the sample; the stand-in's budget follows the sample. Ranks map
  // onto the stand-in's tracks in a shuffled order, and their lengths come from it.
  const shuffle = random(2027);
  const order = Array.from({ length: TRACKS }, (_, i) => i);
  for (let i = TRACKS - 1; i > 0; i--) {
    const j = Math.floor(shuffle() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const probe = await startSoundCloudStandIn({ ...standInOptions, now: Date.now });
  const generated = probe.standIn.accounts.get(ACCOUNT_ID).tracks;
  await probe.close();
  const durations = order.map((index) => generated[index].durationMs);
  const day = simulateDay(listeners, durations);
  let stride = 1;
  while (pairsOf(day, (rank) => rank % stride === stride >> 1) > MAX_REQUESTS) stride += 1;
  const sampled = (rank) => rank % stride === stride >> 1;
  const hourly = lever.perHour ?? 600;
  const perHour = Math.max(1, Math.floor(hourly / stride));
  const perDay = Math.max(1, Math.floor((lever.perDay ?? hourly * 24) / stride));
  const upstream = await startSoundCloudStandIn({
    ...standInOptions,
    playsPerDay: Math.max(1, Math.floor(playsPerDay / stride)),
  });
  const replicas = [];
  try {
    await flusher.flushall();
    // Without Redis each replica counts alone: each is given half the budget.
    const replicaHour = lever.shared === false ? Math.max(1, Math.floor(perHour / 2)) : perHour;
    const env = {
      ...(lever.shared === false ? {} : { REDIS_URL: redis.url }),
      GATEWAY_TRUST_PROXY: '1',
      GATEWAY_PUBLIC_URL: 'https://music.example.com/api',
      GATEWAY_RATE_LIMITS: 'listing=1000000/1000000,stream=1000000/1000000',
      // A listener's own share stays 30 an hour (no more than the whole, in a thin sample).
      GATEWAY_STREAM_RESOLVES_PER_HOUR: `${Math.min(30, replicaHour)}/${replicaHour}`,
      GATEWAY_STREAM_RESOLVES_PER_DAY: String(
        lever.shared === false ? Math.max(1, Math.floor(perDay / 2)) : perDay,
      ),
      ...(lever.keepMaxSeconds
        ? { GATEWAY_STREAM_KEEP_MAX_SECONDS: String(lever.keepMaxSeconds) }
        : {}),
    };
    for (let i = 0; i < 2; i++)
      replicas.push(await startReplica(upstream.url, env, { steppedClock: true }));
    const jump = DAY_START - Date.now();
    await Promise.all(replicas.map((replica) => replica.stepClock(jump)));
    offset = jump;
    upstream.standIn.resetCounts();

    const trackIds = order.map((index) => generated[index].numericId);
    const hourCalls = new Float64Array(24);
    let refused = 0;
    let failed = 0;
    let played = 0;
    let sent = 0;
    let turn = 0;
    let tag = '';
    const apiCalls = () => {
      const c = upstream.standIn.counts;
      const plays = c[ENDPOINTS.streams] + c[ENDPOINTS.streamRedirect];
      return { plays, other: upstream.standIn.apiRequests() - plays };
    };
    let before = apiCalls();
    const byTrack = new Map();
    for (let s = 0; s < STEPS; s++) {
      if (day.opens[s]) {
        const answer = await get(
          replicas[turn++ % 2].url,
          `${FIRST_PAGE}&client_id=${APP_CLIENT_ID}`,
          {
            'X-Forwarded-For': '10.255.255.254',
            'If-None-Match': tag,
          },
        );
        if (answer.status === 200) tag = answer.headers.etag ?? '';
      }
      byTrack.clear();
      for (let i = day.starts[s]; i < day.starts[s + 1]; i++) {
        const rank = day.ranks[i];
        if (!sampled(rank)) continue;
        played += 1;
        let list = byTrack.get(rank);
        if (!list) byTrack.set(rank, (list = []));
        list.push(day.who[i]);
      }
      const work = [...byTrack.entries()];
      let index = 0;
      await Promise.all(
        Array.from({ length: Math.min(64, work.length) }, async () => {
          while (index < work.length) {
            const [rank, who] = work[index++];
            for (let k = 0; k < who.length; k++) {
              sent += 1;
              const answer = await get(
                replicas[turn++ % 2].url,
                `/tracks/${trackIds[rank]}/stream?client_id=${APP_CLIENT_ID}`,
                { 'X-Forwarded-For': addressOf(who[k]) },
              );
              if (answer.status === 302) break;
              const limit = answer.status === 429 ? JSON.parse(answer.body.toString()).limit : '';
              if (limit === 'plays-client') {
                refused += 1;
                continue;
              }
              // The rest of this track's plays in the step meet the same answer.
              if (answer.status === 429 || answer.status === 503) refused += who.length - k;
              else failed += who.length - k;
              break;
            }
          }
        }),
      );
      if ((s + 1) % (3600_000 / STEP_MS) === 0) {
        const now = apiCalls();
        hourCalls[Math.floor(s / (3600_000 / STEP_MS))] =
          now.other - before.other + (now.plays - before.plays) * stride;
        before = now;
      }
      offset += STEP_MS;
      await Promise.all(replicas.map((replica) => replica.stepClock(STEP_MS)));
    }
    const resolutions = upstream.standIn.counts[ENDPOINTS.streamRedirect] * stride;
    return {
      listeners,
      plays: day.plays,
      stride,
      sent,
      peakCalls: Math.max(...hourCalls),
      resolutions,
      playsPerDay,
      refusedShare: played ? (refused + failed) / played : 0,
      failed,
      peakPerMinute: day.peakPerMinute,
      seconds: (performance.now() - wall) / 1000,
    };
  } finally {
    for (const replica of replicas) await replica.stop();
    await upstream.close();
  }
}

const pct = (share) => `${(share * 100).toFixed(share < 0.01 ? 2 : 1)}%`;
const thousands = (n) => Math.round(n).toLocaleString('en-US');

function describeRow(row) {
  return [
    thousands(row.listeners),
    thousands(row.plays),
    thousands(row.peakCalls),
    `${thousands(row.resolutions)} / ${thousands(row.playsPerDay)}`,
    pct(row.refusedShare),
    thousands(row.peakPerMinute),
    row.stride === 1 ? 'all' : `1 in ${row.stride}`,
    `${row.seconds.toFixed(0)} s`,
  ];
}

function table(header, rows) {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/**
 * The N at which refusals start under `lever`: the grid up to the first N past the threshold,
 * then a few halvings (on a log scale) between it and the one below.
 */
async function onset(lever, known = new Map(), halvings = 3) {
  const run = async (n) => {
    if (!known.has(n)) known.set(n, await runDay(n, lever));
    return known.get(n);
  };
  let below = 0;
  let above = 0;
  for (const n of GRID) {
    const row = await run(n);
    if (row.refusedShare > REFUSED_AT) {
      above = n;
      break;
    }
    below = n;
  }
  if (!above) return { from: null, below };
  // Refused at the grid's first point already: halve down to where none are.
  while (!below && above > 100) {
    const lower = Math.round(above / 2 / 100) * 100;
    if ((await run(lower)).refusedShare > REFUSED_AT) above = lower;
    else below = lower;
  }
  if (!below) return { from: above, below: 0 };
  for (let i = 0; i < halvings; i++) {
    const mid = Math.round(Math.sqrt(below * above) / 100) * 100;
    if (mid <= below || mid >= above) break;
    if ((await run(mid)).refusedShare > REFUSED_AT) above = mid;
    else below = mid;
  }
  return { from: above, below };
}

redis = await startRedis();
flusher = new Redis(redis.url, { maxRetriesPerRequest: 1 });
const only = Number(process.env.CAPACITY_ONLY || 0);
if (only) {
  try {
    console.log(describeRow(await runDay(only)).join(' | '));
  } finally {
    flusher.disconnect();
    await redis.stop();
    agent.destroy();
  }
  process.exit(0);
}
try {
  console.log(
    `One simulated day per row: ${TRACKS.toLocaleString('en-US')} tracks, Zipf popularity, an evening peak, 8 plays a session; two replicas + Redis; SoundCloud's ${thousands(SOUNDCLOUD_DAILY)} plays a day, the gateway's 600 resolutions an hour; addresses signed for 300 s.`,
  );
  const baseline = new Map();
  for (const n of GRID) {
    const row = await runDay(n);
    baseline.set(n, row);
    console.error(`  ${thousands(n)} listeners: ${describeRow(row).join(', ')}`);
  }
  const header = [
    'listeners a day',
    'plays',
    'SoundCloud calls, peak hour',
    'resolutions a day / limit',
    'plays refused',
    'plays a minute, peak',
    'tracks sent',
    'wall',
  ];
  table(header, [...baseline.values()].map(describeRow));
  const start = await onset({}, baseline);
  console.log(
    `\nRefusals (more than 1 play in 1,000) start at about ${thousands(start.from)} listeners a day (none at ${thousands(start.below)}).`,
  );

  const levers = [
    ['address expiry unread: kept 30 s', { keepMaxSeconds: 30 }],
    ['addresses signed for 1 h, kept 10 min (the default cap)', { signedSeconds: 3600 }],
    [
      'addresses signed for 1 h, kept to a minute before expiry',
      { signedSeconds: 3600, keepMaxSeconds: 86_400 },
    ],
    ['resolutions not shared (no Redis; each replica half the budget)', { shared: false }],
    [
      "the day's 14,400 spread to the curve: up to 1,500 an hour",
      { perHour: 1500, perDay: 14_400 },
    ],
    [
      'SoundCloud grants 10x: 150,000 plays a day (one app)',
      { playsPerDay: 150_000, perHour: 6000 },
    ],
  ];
  // Each lever's ceiling, and its refusals at 10,000 and 100,000 listeners a day.
  const leverRows = [['today (addresses signed for 300 s, kept 240 s)', start, baseline]];
  for (const [name, lever] of levers) {
    const known = new Map();
    const found = await onset(lever, known);
    for (const n of [10_000, 100_000]) if (!known.has(n)) known.set(n, await runDay(n, lever));
    leverRows.push([name, found, known]);
    console.error(`  ${name}: ${thousands(found.from ?? 0)}`);
  }
  console.log('');
  table(
    ['lever', 'refusals start at (listeners a day)', 'none at', 'refused at 10,000', 'at 100,000'],
    leverRows.map(([name, found, known]) => [
      name,
      found.from === null ? `above ${thousands(GRID.at(-1))}` : thousands(found.from),
      thousands(found.below),
      pct(known.get(10_000).refusedShare),
      pct(known.get(100_000).refusedShare),
    ]),
  );
} finally {
  flusher.disconnect();
  await redis.stop();
  agent.destroy();
}
