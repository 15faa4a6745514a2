/**
 * The dev server reachable from other pages and hosts: its control routes, its request log and
 * the catalogues it generates.
 */
import http from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  DEV_CLIENT_ID,
  DEV_USER_ID,
  MAX_LOGGED_REQUESTS,
  startDevServer,
  type DevServer,
} from './server';

/**
 * One server serves all the tests in turn. Faults and the log are cleared between them, but the
 * catalogue size is not, so a test that changes it affects those after it.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the tests take the address from
  // server.url.
  server = await startDevServer({ port: 0, translateKey: 'dev-key-12345678' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.faults.reset();
  // Setting the length empties the array in place, so the server and the tests keep looking at the
  // same log.
  server.requests.length = 0;
});

/** A GET with any Host header (fetch does not send one of its own choosing). */
function getWithHost(path: string, host: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the local machine whatever the Host header says, so invented names
    // need no DNS entry.
    http
      .get({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      })
      .on('error', reject);
  });
}

describe('control routes', () => {
  it.each([
    [
      'POST /__faults',
      '/__faults',
      { method: 'POST', body: JSON.stringify({ catalogue: { status: 500 } }) },
    ],
    ['DELETE /__requests', '/__requests', { method: 'DELETE' }],
    ['GET /__requests', '/__requests', {}],
    ['POST /__catalogue', '/__catalogue', { method: 'POST', body: JSON.stringify({ size: 0 }) }],
  ])('refuse %s from another origin', async (_name, path, init: RequestInit) => {
    // This entry is a marker. The log must still hold exactly one entry afterwards, which shows
    // that the refused call neither cleared it nor added to it.
    server.requests.push({ method: 'GET', path: '/kept', query: {}, group: 'other' });
    // A browser sends a text/plain POST to another origin without a preflight request, so the
    // refusal has to come from the route itself.
    const response = await fetch(`${server.url}${path}`, {
      ...init,
      headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
    });
    expect(response.status).toBe(403);
    // Without this header a browser also keeps the response from the calling page.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(server.faults.get()).toEqual({});
    expect(server.requests).toHaveLength(1);
    // The POST with size 0 would have left an empty catalogue had it been carried out.
    expect(server.catalogue().length).toBeGreaterThan(0);
  });

  it('refuse a cross-site browser request that sends no Origin', async () => {
    // Browsers set Sec-Fetch-Site themselves, so it can reveal a cross-site call even when Origin
    // is absent.
    const response = await fetch(`${server.url}/__requests`, {
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(response.status).toBe(403);
  });

  it('answer the server own origin and tools that send none', async () => {
    const same = await fetch(`${server.url}/__faults`, {
      method: 'POST',
      headers: { Origin: server.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ catalogue: { status: 503 } }),
    });
    expect(same.status).toBe(200);
    expect(server.faults.get()).toEqual({ catalogue: { status: 503 } });
    expect((await fetch(`${server.url}/__requests`)).status).toBe(200);
  });
});

describe('the request log', () => {
  it('blots out key values', async () => {
    await fetch(`${server.url}/language/translate/v2?key=dev-key-12345678`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ q: ['Tìm kiếm'], target: 'fr' }),
    });
    // The raw text is searched, so the key would be found in any field of any entry and not just
    // in the query.
    const logged = await (await fetch(`${server.url}/__requests`)).text();
    expect(logged).not.toContain('dev-key-12345678');
    // Index 0 is the translate call, since the log was emptied before the test and the read of the
    // log came later.
    expect(server.requests[0]!.query.key).toBe('[redacted]');
  });

  it('keeps only the latest requests', async () => {
    const total = MAX_LOGGED_REQUESTS + 300;
    // Each batch of 100 finishes before the next begins, which limits the open connections and
    // keeps the first batch the oldest in the log.
    for (let sent = 0; sent < total; sent += 100)
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => fetch(`${server.url}/nothing-${sent + i}`)),
      );
    expect(server.requests).toHaveLength(MAX_LOGGED_REQUESTS);
    // Requests within a batch may arrive in any order, so the last entry is matched by pattern and
    // not by number.
    expect(server.requests.at(-1)!.path).toMatch(/^\/nothing-\d+$/);
    // At least 300 requests exceed the limit and this one is among the first 100, so it must have
    // been dropped.
    expect(server.requests.some((r) => r.path === '/nothing-0')).toBe(false);
  });
});

describe('catalogues and Host names', () => {
  it('are not generated per Host name: links follow the Host, the tracks stay one catalogue', async () => {
    // The page size equals the catalogue size set below, so one response can hold all the tracks.
    const path = `/users/${DEV_USER_ID}/tracks?linked_partitioning=true&page_size=1000&client_id=${DEV_CLIENT_ID}`;
    server.setCatalogueSize(1000);
    // This request comes before the memory baseline, so the cost of the first catalogue is not
    // counted as growth.
    const own = JSON.parse((await getWithHost(path, new URL(server.url).host)).body) as {
      collection: { id: number; title: string; stream_url: string }[];
    };
    setFlagsFromString('--expose-gc');
    // The flag is set while the process is already running, so gc is taken from a new context,
    // where it is defined.
    const gc = runInNewContext('gc') as () => void;
    gc();
    const before = process.memoryUsage().heapUsed;
    // Name and port both change on each round, so no two requests share a Host value.
    for (let i = 0; i < 100; i++) await getWithHost(path, `host-${i}.example:${8000 + i}`);
    const phone = JSON.parse((await getWithHost(path, '192.0.2.7:8080')).body) as typeof own;
    // Only ids and titles are compared, because the links are meant to differ with the Host.
    expect(phone.collection.map((t) => [t.id, t.title])).toEqual(
      own.collection.map((t) => [t.id, t.title]),
    );
    expect(phone.collection[0]!.stream_url).toMatch(/^http:\/\/192\.0\.2\.7:8080\/tracks\//);
    // 100 catalogues of 1,000 tracks kept would be well over 100 MB.
    gc();
    // Collecting garbage before both readings leaves mainly what is still referenced. The 40 MB
    // allowance absorbs ordinary variation while staying well below the cost of keeping a
    // catalogue per Host.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(40 * 1024 * 1024);
  });
});
