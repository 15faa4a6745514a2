// `npm run bench:gateway`: the catalogue gateway under load, on 127.0.0.1 only, in well under
// two minutes. Starts the SoundCloud stand-in, gateway processes (one, then two sharing a
// redis-server of their own) and prints a table:
//   - warm listing requests per second and p99, one replica and two;
//   - the health check's p99 alone and while 200 cache-busting requests run;
//   - upstream requests for 1,000 listeners (two pages and one play each);
//   - characters forwarded upstream for 40 anonymous /translate requests;
//   - upstream calls for 1,000 listening requests spread over a 10 s SoundCloud outage;
//   - with nothing held yet, the time to the first answer after the replica holding the
//     listing walk's lease dies mid-walk.
// GATEWAY_BENCH_SECONDS (default 5) sets how long each throughput run lasts.
import { execFileSync } from 'node:child_process';
import http from 'node:http';

import { tsImport } from 'tsx/esm/api';

const { balancer, startRedis, startReplica, startUpstream } = await tsImport(
  '../test/support/gateway/replicaHarness.ts',
  import.meta.url,
);
const { ACCOUNT_ID, APP_CLIENT_ID } = await tsImport(
  '../test/support/gateway/testChain.ts',
  import.meta.url,
);
const { ENDPOINTS } = await tsImport('../tools/dev-server/soundcloud/standIn.ts', import.meta.url);
const { startFaultyUpstream } = await tsImport(
  '../test/support/gateway/faultyUpstream.ts',
  import.meta.url,
);
const { SC_CLIENT_ID, SC_CLIENT_SECRET } = await tsImport(
  '../test/support/gateway/testChain.ts',
  import.meta.url,
);
const { startDevServer } = await tsImport('../tools/dev-server/server.ts', import.meta.url);

const SECONDS = Math.min(20, Math.max(1, Number(process.env.GATEWAY_BENCH_SECONDS || 5)));
const TRACKS = 1500;
const FIRST = `/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&client_id=${APP_CLIENT_ID}`;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One GET; resolves with its status and milliseconds, the body read raw (gzip not undone). */
function get(base, path, headers = { 'Accept-Encoding': 'gzip' }) {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: hostname, port, path, agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
  });
}

const p = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** Warm first pages, gzip, `connections` at a time for SECONDS, spread over `urls`. */
async function throughput(urls, connections = 64) {
  for (const url of urls) await get(url, FIRST);
  const times = [];
  let failed = 0;
  let turn = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const { status, ms } = await get(urls[turn++ % urls.length], FIRST);
        if (status === 200) times.push(ms);
        else failed += 1;
      }
    }),
  );
  return { rps: times.length / SECONDS, p99: p(times, 0.99), failed };
}

async function healthP99(url, during) {
  const times = [];
  let busy = true;
  const load = during ? during().finally(() => (busy = false)) : null;
  const until = performance.now() + 1500;
  while (load ? busy : performance.now() < until) {
    times.push((await get(url, '/healthz')).ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await load;
  return p(times, 0.99);
}

const rows = [];
const row = (figure, value) => rows.push([figure, value]);
const ms = (value) => `${value.toFixed(1)} ms`;

const upstream = await startUpstream(TRACKS);
const faultyAccount = {
  accounts: [{ userId: ACCOUNT_ID, trackCount: TRACKS }],
  clientId: SC_CLIENT_ID,
  clientSecret: SC_CLIENT_SECRET,
};
const stops = [() => upstream.close()];
try {
  // One replica, memory state.
  const one = await startReplica(upstream.url, {});
  stops.push(() => one.stop());
  const single = await throughput([one.url]);
  row(
    'warm first page (1,000 tracks, gzip), 1 replica',
    `${single.rps.toFixed(0)} req/s, p99 ${ms(single.p99)}`,
  );

  row('health check p99, idle', ms(await healthP99(one.url)));
  const busting = () =>
    Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        get(
          one.url,
          `/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=${i % 2 ? 1000 + i : 1000}&cursor=${i % 2 ? 0 : i}&client_id=${APP_CLIENT_ID}`,
          { 'Accept-Encoding': 'gzip' },
        ),
      ),
    );
  row(
    'health check p99, while 200 cache-busting requests run',
    ms(await healthP99(one.url, busting)),
  );

  // 1,000 listeners on a cold replica: two pages and one play each.
  upstream.standIn.resetCounts();
  const cold = await startReplica(upstream.url, {});
  stops.push(() => cold.stop());
  const lb = balancer([cold]);
  const tracks = upstream.standIn.accounts.get(ACCOUNT_ID).tracks;
  let seed = 7;
  const pick = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // Plays cluster on the most played: a listener picks among the first 50.
    return tracks[seed % 50].numericId;
  };
  const paths = [];
  for (let i = 0; i < 1000; i++)
    paths.push(
      `/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000`,
      `/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&cursor=1000`,
      `/tracks/${pick()}/stream`,
    );
  const statuses = await lb.burst(paths, 32);
  const counts = upstream.standIn.counts;
  row(
    'upstream requests for 1,000 listeners (2 pages + 1 play each)',
    `${counts[ENDPOINTS.token]} token, ${counts[ENDPOINTS.tracks]} listing, ${counts[ENDPOINTS.streams] + counts[ENDPOINTS.streamRedirect]} plays (${statuses.filter((s) => s !== 200 && s !== 302).length} failed)`,
  );

  // Two replicas sharing a redis-server.
  let haveRedis = true;
  try {
    execFileSync(process.env.REDIS_SERVER ?? 'redis-server', ['--version'], { stdio: 'ignore' });
  } catch {
    haveRedis = false;
  }
  if (haveRedis) {
    const redis = await startRedis();
    stops.push(() => redis.stop());
    const pair = await Promise.all(
      [0, 1].map(() => startReplica(upstream.url, { REDIS_URL: redis.url })),
    );
    for (const replica of pair) stops.push(() => replica.stop());
    const double = await throughput(pair.map((replica) => replica.url));
    row(
      'warm first page (1,000 tracks, gzip), 2 replicas + Redis',
      `${double.rps.toFixed(0)} req/s, p99 ${ms(double.p99)}`,
    );

    // The replica holding the walk's lease dies mid-walk, nothing held yet: how long until the
    // other one answers.
    const hanging = await startFaultyUpstream(faultyAccount);
    stops.push(() => hanging.close());
    const [holder, other] = await Promise.all(
      [0, 1].map(() => startReplica(hanging.url, { REDIS_URL: redis.url.replace(/\/?$/, '/1') })),
    );
    stops.push(
      () => holder.stop(),
      () => other.stop(),
    );
    hanging.set({ endpoint: 'listing', fault: { kind: 'hang' }, times: 1 });
    const held = get(holder.url, FIRST);
    await hanging.untilHits('listing', 1);
    const waiting = get(other.url, FIRST);
    holder.kill();
    const killed = performance.now();
    const answer = await waiting;
    row(
      'first answer after the walk holder dies, nothing held',
      `${ms(performance.now() - killed)} (status ${answer.status})`,
    );
    hanging.release();
    await held;
  } else row('warm first page, 2 replicas + Redis', 'n/a (no redis-server)');

  // A 10 s outage of SoundCloud (connections reset) while 1,000 listening requests come in,
  // 100 a second, to a replica whose listing is past its lifetime.
  const faulty = await startFaultyUpstream(faultyAccount);
  stops.push(() => faulty.close());
  const outageReplica = await startReplica(faulty.url, { GATEWAY_LISTING_TTL_SECONDS: '1' });
  stops.push(() => outageReplica.stop());
  await get(outageReplica.url, FIRST);
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const before = Object.values(faulty.hits).reduce((sum, n) => sum + n, 0);
  faulty.set({ endpoint: 'api', fault: { kind: 'reset' } });
  const outageStatuses = [];
  const outageStart = performance.now();
  await Promise.all(
    Array.from({ length: 1000 }, async (_, i) => {
      const due = outageStart + i * 10 - performance.now();
      if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
      outageStatuses.push((await get(outageReplica.url, FIRST)).status);
    }),
  );
  const calls = Object.values(faulty.hits).reduce((sum, n) => sum + n, 0) - before;
  faulty.release();
  row(
    'upstream calls for 1,000 listening requests over a 10 s outage',
    `${calls} (${outageStatuses.filter((status) => status === 200).length} answered 200 from the held listing)`,
  );

  // 40 anonymous translation requests against a counting service.
  const service = await startDevServer({ translateKey: 'bench-key-0000' });
  stops.push(() => service.close());
  const translating = await startReplica(upstream.url, {
    TRANSLATE_UPSTREAM_URL: `${service.url}/language/translate/v2`,
    TRANSLATE_API_KEY: 'bench-key-0000',
  });
  stops.push(() => translating.stop());
  const junk = 'lorem ipsum dolor sit amet '.repeat(1100);
  await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      fetch(`${translating.url}/translate`, {
        method: 'POST',
        headers: { 'Content-Type': i % 2 ? 'text/plain' : 'application/json' },
        body: JSON.stringify({ q: [junk], target: ['fr', 'de', 'ja', 'xx'][i % 4] }),
      }).then((r) => r.arrayBuffer()),
    ),
  );
  const forwarded = service.requests
    .filter((r) => r.group === 'translate')
    .reduce((sum, r) => sum + (Array.isArray(r.body?.q) ? r.body.q.join('').length : 0), 0);
  row('characters forwarded upstream for 40 anonymous /translate requests', String(forwarded));
} finally {
  for (const stop of stops.reverse()) await stop();
  agent.destroy();
}

const width = Math.max(...rows.map(([figure]) => figure.length));
console.log(`| ${'figure'.padEnd(width)} | value |`);
console.log(`|${'-'.repeat(width + 2)}|-------|`);
for (const [figure, value] of rows) console.log(`| ${figure.padEnd(width)} | ${value} |`);
