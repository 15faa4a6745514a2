/*
 * Checks the dev server over real HTTP: catalogue paging, audio streaming, injected faults, the
 * translation answers, and the web build with CORS and extra handlers. One server on a free port
 * serves nearly the whole run, and a test starts its own only when it needs other startup options.
 * Tests send requests with fetch, then compare the answers with what the same server object
 * reports in process, such as its catalogue, request log and fault settings. Because that object
 * is shared and mutable, faults, catalogue size and log are put back before each test, and tests
 * that change them do so before their first request.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  DEV_CLIENT_ID,
  DEV_USER_ID,
  pseudoTranslate,
  READ_FIELDS,
  SAMPLE_RATE,
  startDevServer,
  type DevServer,
  type FaultSettings,
} from './server';

type Json = Record<string, unknown>;
/**
 * A missing next_href marks the last page, which is what ends the paging loop below.
 */
type Page = { collection: Json[]; next_href?: string };

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// Faults, size and log outlive a test, so a switch left on would spoil the next one. The log is
// emptied in place because the server keeps pushing to this same array; a test can then count from
// zero.
beforeEach(() => {
  server.faults.reset();
  server.setCatalogueSize(30);
  server.requests.length = 0;
});

/**
 * The query text matters to callers: cases below replace the literal page_size=1000 and cut from
 * &client_id= to the end, so client_id has to stay the last parameter. The address is read on each
 * call because the server exists only once beforeAll has run.
 */
const firstPage = (clientId = DEV_CLIENT_ID, userId = DEV_USER_ID): string =>
  `${server.url}/users/${userId}/tracks?linked_partitioning=true&page_size=1000&client_id=${clientId}`;
/** What the app asks for after a first page that names a next one. */
const nextPage = (nextHref: string): string => `${nextHref}&client_id=${DEV_CLIENT_ID}`;

/**
 * The type parameter is only a cast, so the shape of the body still has to be asserted. A body
 * that is not JSON makes this reject, which is why most fault cases read the text instead.
 */
async function getJson<T = Json>(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: T }> {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Takes an unknown body so that ill-formed requests can be sent too, and returns the raw response
 * so that callers can judge the status before reading it. The query, when given, includes its own
 * question mark.
 */
const translate = (body: unknown, query = ''): Promise<Response> =>
  fetch(`${server.url}/translate${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('catalogue paging', () => {
  it('pages 2,500 tracks by 1000 with cursors that carry no client id, in the order of the catalogue', async () => {
    server.setCatalogueSize(2500);
    const pages: Page[] = [];
    let url: string | undefined = firstPage();
    // The status check inside the loop stops the test at the first refused page instead of
    // following a body that has no cursor.
    while (url) {
      const { status, body }: { status: number; body: Page } = await getJson<Page>(url);
      expect(status).toBe(200);
      pages.push(body);
      url = body.next_href ? nextPage(body.next_href) : undefined;
    }
    expect(pages.map((p) => p.collection.length)).toEqual([1000, 1000, 500]);
    // Only the first two of the three pages name a next one. A missing link becomes an empty
    // string, which then fails the prefix check.
    for (const href of pages.slice(0, 2).map((p) => p.next_href ?? '')) {
      expect(href.startsWith(`${server.url}/users/${DEV_USER_ID}/tracks?`)).toBe(true);
      // The client has to add its id to each next link itself, as nextPage does; a link that
      // already had one would end up with two.
      expect(new URL(href).searchParams.has('client_id')).toBe(false);
      expect(new URL(href).searchParams.get('cursor')).toBeTruthy();
    }
    // Tests for the key itself, so a next_href of null on the last page would fail as well.
    expect('next_href' in (pages[2] ?? {})).toBe(false);
    // Comparing the joined id lists catches a track skipped, repeated or reordered at a page
    // boundary, which the page lengths alone would miss.
    expect(pages.flatMap((p) => p.collection.map((t) => t.id))).toEqual(
      server.catalogue().map((t) => t.id),
    );
    expect(server.requests.filter((r) => r.group === 'catalogue')).toHaveLength(3);
  });

  it('answers the demo catalogue in one page without a next page', async () => {
    const { body } = await getJson<Page>(firstPage());
    expect(body.collection).toHaveLength(30);
    expect(body.next_href).toBeUndefined();
    // Whole records can be compared, links included, because the request goes to the server's own
    // address and links in answers are built from the address the client used.
    expect(body.collection[0]).toEqual(server.catalogue()[0]);
  });

  it('caps the page size at 1000 and follows setCatalogueSize', async () => {
    // The size has to lie between 1000 and 5000: with 30 tracks a capped and an uncapped answer
    // would look the same. The next link must carry the capped size, not the 5000 asked for.
    server.setCatalogueSize(1500);
    const { body } = await getJson<Page>(firstPage().replace('page_size=1000', 'page_size=5000'));
    expect(body.collection).toHaveLength(1000);
    expect(body.next_href).toContain('page_size=1000');
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // beforeAll has started the server and its port is known.
  it.each<[string, () => string, number]>([
    ['a wrong client id', () => firstPage('0'.repeat(32)), 401],
    ['no client id', () => firstPage().replace(/&client_id=.*/, ''), 401],
    ['an unknown account', () => firstPage(DEV_CLIENT_ID, '1'), 404],
    ['a cursor it never gave', () => `${firstPage()}&cursor=bogus`, 400],
    ['a track that is not there', () => `${server.url}/tracks/1?client_id=${DEV_CLIENT_ID}`, 404],
  ])('refuses %s with a JSON error', async (_, url, status) => {
    const { status: got, body } = await getJson(url());
    expect(got).toBe(status);
    expect(body).toMatchObject({ code: status, message: expect.any(String) });
  });

  it('lists the generated catalogue and resizes it at /__catalogue', async () => {
    const { body } = await getJson<{ size: number; tracks: Json[] }>(`${server.url}/__catalogue`, {
      method: 'POST',
      body: JSON.stringify({ size: 5 }),
    });
    expect(body.size).toBe(5);
    expect(body.tracks.map((t) => t.id)).toEqual(server.catalogue().map((t) => t.id));
    // Paths that start with /__ are not logged, so the resize just made leaves the log as empty as
    // beforeEach left it.
    expect(server.requests).toHaveLength(0);
  });
});

describe('stream', () => {
  const streamOf = (id: number, clientId = DEV_CLIENT_ID): string =>
    `${server.url}/tracks/${id}/stream?client_id=${clientId}`;

  it('serves a WAV whose length matches the track, and the bytes a Range names', async () => {
    const track = server.catalogue()[3];
    if (!track) throw new Error('no track');
    const whole = Buffer.from(await (await fetch(streamOf(track.id))).arrayBuffer());
    // Duration is in milliseconds, so it is divided by 1000 before being turned into a sample
    // count. The file is then a 44-byte header plus two bytes for each 16-bit mono sample.
    const samples = Math.round((track.duration / 1000) * SAMPLE_RATE);
    expect(whole.length).toBe(44 + samples * 2);
    expect([
      whole.toString('ascii', 0, 4),
      whole.toString('ascii', 8, 12),
      whole.toString('ascii', 36, 40),
    ]).toEqual(['RIFF', 'WAVE', 'data']);
    // Little-endian fields of the WAV header: format 1 is uncompressed PCM, then one channel, the
    // sample rate and 16 bits per sample.
    expect([
      whole.readUInt16LE(20),
      whole.readUInt16LE(22),
      whole.readUInt32LE(24),
      whole.readUInt16LE(34),
    ]).toEqual([1, 1, SAMPLE_RATE, 16]);
    expect(whole.readUInt32LE(40)).toBe(samples * 2);
    // Silence would satisfy every length and header check above, so at least one audio byte must
    // differ from zero.
    expect(whole.subarray(44).some((b) => b !== 0)).toBe(true);

    // Both ends of a Range are inclusive, so 1000-1999 names 1000 bytes, while the end of subarray
    // is exclusive and has to be 2000.
    const partial = await fetch(streamOf(track.id), { headers: { Range: 'bytes=1000-1999' } });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-range')).toBe(`bytes 1000-1999/${whole.length}`);
    expect(partial.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(whole.subarray(1000, 2000));

    // The last valid offset is the length minus one, so starting at the length itself is the
    // smallest start that cannot be satisfied.
    const beyond = await fetch(streamOf(track.id), {
      headers: { Range: `bytes=${whole.length}-` },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  it('refuses a wrong client id with 401', async () => {
    const track = server.catalogue()[0];
    expect((await fetch(streamOf(track?.id ?? 0, 'f'.repeat(32)))).status).toBe(401);
  });

  it('makes every track as long as audioSeconds says', async () => {
    // The audio length is a startup option, so this needs its own server; the finally block closes
    // it even when an expectation fails.
    const short = await startDevServer({ audioSeconds: 2 });
    try {
      const track = short.catalogue()[0];
      const res = await fetch(
        `${short.url}/tracks/${track?.id ?? 0}/stream?client_id=${DEV_CLIENT_ID}`,
        { method: 'HEAD' },
      );
      expect(track?.duration).toBe(2000);
      // The first 2 is seconds and the last is bytes per sample. HEAD gives the length without
      // sending the audio.
      expect(Number(res.headers.get('content-length'))).toBe(44 + 2 * SAMPLE_RATE * 2);
    } finally {
      await short.close();
    }
  });
});

describe('fault switches', () => {
  // Clears all faults before fetching, so it has to run before a test sets its own; called
  // afterwards, it would wipe them.
  const sound = async (): Promise<string> => {
    server.faults.reset();
    const text = await (await fetch(firstPage())).text();
    return text;
  };

  // Each row gives a name, the fault to set and a check that receives the spoiled response, its
  // text and the text of the same page without faults.
  it.each<[string, FaultSettings, (res: Response, text: string, normal: string) => void]>([
    [
      'a status code',
      { catalogue: { status: 500 } },
      (res, text) => {
        expect(res.status).toBe(500);
        expect(JSON.parse(text)).toMatchObject({ code: 500 });
      },
    ],
    [
      '429 with a retry hint',
      { catalogue: { status: 429 } },
      (res) => {
        expect(res.status).toBe(429);
        expect(res.headers.get('retry-after')).toBe('1');
      },
    ],
    [
      'a malformed body',
      { catalogue: { body: 'malformed' } },
      (res, text) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toContain('application/json');
        // Status and content type both look right here, so only parsing reveals the damage.
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'an HTML error page',
      { catalogue: { body: 'html' } },
      (res, text) => {
        // The HTML fault brings its own 502 when no status is set; the next case shows that an
        // explicit status replaces it.
        expect(res.status).toBe(502);
        expect(res.headers.get('content-type')).toContain('text/html');
        expect(text.startsWith('<!DOCTYPE html>')).toBe(true);
      },
    ],
    [
      'an HTML page with a success status',
      { catalogue: { body: 'html', status: 200 } },
      (res, text) => {
        expect(res.status).toBe(200);
        expect(text).toContain('<html>');
      },
    ],
    [
      'a truncated body',
      { catalogue: { body: 'truncated' } },
      (res, text, normal) => {
        expect(res.status).toBe(200);
        // Cut at half its bytes, which may split the last character.
        expect(normal.startsWith(text.replace(/\uFFFD$/, ''))).toBe(true);
        // The margin above one half is needed because a character split by the cut decodes to
        // U+FFFD, which takes three bytes when encoded again.
        expect(Buffer.byteLength(text)).toBeLessThan(Buffer.byteLength(normal) * 0.6);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'an empty body',
      { catalogue: { body: 'empty' } },
      (res, text) => {
        expect(res.status).toBe(200);
        expect(text).toBe('');
      },
    ],
    [
      'a collection that is not a list',
      { catalogue: { data: 'collection-not-list' } },
      (_, text) => {
        const page = JSON.parse(text) as Json;
        // Without this line a missing collection would pass too, since Array.isArray(undefined) is
        // false.
        expect(page.collection).toBeDefined();
        expect(Array.isArray(page.collection)).toBe(false);
      },
    ],
    [
      'no collection',
      { catalogue: { data: 'collection-missing' } },
      (_, text) => {
        expect(JSON.parse(text)).not.toHaveProperty('collection');
      },
    ],
    [
      'ids as text',
      { catalogue: { data: 'ids-as-text' } },
      (_, text, normal) => {
        const ids = (JSON.parse(text) as Page).collection.map((t) => t.id);
        expect(ids).toEqual((JSON.parse(normal) as Page).collection.map((t) => String(t.id)));
      },
    ],
    [
      'very long titles',
      { catalogue: { data: 'long-titles' } },
      (_, text) => {
        for (const t of (JSON.parse(text) as Page).collection)
          expect(String(t.title).length).toBeGreaterThan(5000);
      },
    ],
  ])('spoils the catalogue with %s', async (_, settings, check) => {
    // The order is fixed: fetch the normal text, set the fault, then ask again. The body can be
    // read only once, so checks are handed its text.
    const normal = await sound();
    server.faults.set(settings);
    const res = await fetch(firstPage());
    check(res, await res.text(), normal);
  });

  it.each(['fields-missing', 'wrong-types'] as const)(
    '%s breaks every field the app reads on some track and leaves others sound',
    async (data) => {
      const normal = (await getJson<Page>(firstPage())).body.collection;
      server.faults.set({ catalogue: { data } });
      const spoiled = (await getJson<Page>(firstPage())).body.collection;
      const broken = new Set<string>();
      spoiled.forEach((track, i) => {
        // A field absent from both records would compare equal as undefined, so absence is tested
        // separately and counts as changed.
        const changed = READ_FIELDS.filter(
          (f) => JSON.stringify(track[f]) !== JSON.stringify(normal[i]?.[f]) || !(f in track),
        );
        // One broken field per track lets a failure in the app be tied to that field. Covering
        // every field then takes at least as many tracks as READ_FIELDS has entries.
        expect(changed).toHaveLength(1);
        changed.forEach((f) => broken.add(f));
        // A removed field has no type worth comparing, so this applies to wrong-types only. The id
        // fallback just satisfies the type checker, as the length is already known to be one.
        if (data === 'wrong-types')
          expect(typeof track[changed[0] ?? 'id']).not.toBe(typeof normal[i]?.[changed[0] ?? 'id']);
      });
      expect([...broken].sort()).toEqual([...READ_FIELDS].sort());
    },
  );

  it('fails only the cursor page when told so', async () => {
    // 1200 tracks at 1000 per page give exactly one cursor page, the one the fault is aimed at.
    server.setCatalogueSize(1200);
    server.faults.set({ catalogue: { status: 500, page: 'next' } });
    const first = await getJson<Page>(firstPage());
    expect(first.status).toBe(200);
    expect(first.body.collection).toHaveLength(1000);
    expect((await fetch(nextPage(first.body.next_href ?? ''))).status).toBe(500);
  });

  it('drops the connection without an answer', async () => {
    server.faults.set({ catalogue: { body: 'drop' } });
    // With no HTTP response at all, fetch rejects instead of resolving with an error status.
    await expect(fetch(firstPage())).rejects.toThrow();
  });

  it('spoils only as many answers as `times` says', async () => {
    server.faults.set({ catalogue: { status: 503, times: 2 } });
    const statuses = [];
    // Requests go one after another so that the first two use up the fault and the third gets a
    // normal answer.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(firstPage())).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('delays an answer, so a later request is answered first', async () => {
    // The single use of the fault must go to the first request. The 50 ms pause lets that one
    // arrive first, and the second is answered well before the 400 ms are over.
    server.faults.set({ catalogue: { delayMs: 400, times: 1 } });
    const order: string[] = [];
    const slow = fetch(firstPage()).then(() => order.push('delayed'));
    await new Promise((r) => setTimeout(r, 50));
    const quick = fetch(firstPage()).then(() => order.push('prompt'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['prompt', 'delayed']);
  });

  it('applies a group only to its own routes', async () => {
    server.faults.set({ stream: { status: 503 } });
    const track = server.catalogue()[0];
    expect((await fetch(firstPage())).status).toBe(200);
    expect(
      (await fetch(`${server.url}/tracks/${track?.id ?? 0}/stream?client_id=${DEV_CLIENT_ID}`))
        .status,
    ).toBe(503);
    expect((await translate({ q: ['a'], target: 'fr' })).status).toBe(200);
  });

  it('is set, read and cleared over HTTP, refusing switches it does not know', async () => {
    const set = await fetch(`${server.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ translate: { short: 2 } }),
    });
    expect(await set.json()).toEqual({ translate: { short: 2 } });
    // The HTTP route and the in-process object act on the same settings, so a change made through
    // one shows in the other.
    expect(server.faults.get()).toEqual({ translate: { short: 2 } });
    // In order: an unknown group, an unknown switch, a status that is not a number and a body kind
    // that does not exist.
    for (const bad of [
      { catalog: {} },
      { catalogue: { colour: 1 } },
      { catalogue: { status: 'x' } },
      { catalogue: { body: 'soup' } },
    ]) {
      expect(
        (await fetch(`${server.url}/__faults`, { method: 'POST', body: JSON.stringify(bad) }))
          .status,
      ).toBe(400);
    }
    await fetch(`${server.url}/__faults`, { method: 'DELETE' });
    expect(server.faults.get()).toEqual({});
  });
});

describe('translation stand-in', () => {
  const texts = ['Danh sách nhạc', 'Cài đặt', 'Ngôn ngữ', 'Yêu thích'];
  // Texts are typed unknown because a fault can put numbers where strings belong.
  const translated = async (res: Response): Promise<unknown[]> =>
    (
      (await res.json()) as { data: { translations: { translatedText: unknown }[] } }
    ).data.translations.map((t) => t.translatedText);

  it('answers in Google v2 shape, one marked text per text in order', async () => {
    const res = await translate({ q: texts, target: 'fr', format: 'text' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { data: { translations: Json[] } };
    expect(body.data.translations).toEqual(
      texts.map((t) => ({
        translatedText: pseudoTranslate(t, 'fr'),
        detectedSourceLanguage: 'vi',
      })),
    );
    // The log is read from its end, and only the listed properties are compared, so the format
    // that was also sent does not matter here.
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      group: 'translate',
      body: { q: texts, target: 'fr' },
    });
  });

  // A regional code such as en-GB counts as English, but enm does not, so matching on the first
  // two letters would be wrong. The last text comes back untranslated and gets a mark only where
  // the others do.
  it.each([
    ['en', ['Settings', 'Language', 'Favorite', 'Cài đặt']],
    ['en-GB', ['Settings', 'Language', 'Favorite', 'Cài đặt']],
    ['fr', ['[fr] Settings', '[fr] Language', '[fr] Favorite', '[fr] Cài đặt']],
    ['enm', ['[enm] Settings', '[enm] Language', '[enm] Favorite', '[enm] Cài đặt']],
  ])('answers %s with the English texts, marked only for other languages', async (target, out) => {
    const res = await translate({ q: ['Thiết lập', 'Ngôn ngữ', 'Yêu thích', 'Cài đặt'], target });
    expect(await translated(res)).toEqual(out);
  });

  it.each(['xx', 'zz', 'haw', 'not a code'])(
    "refuses %s with Google's error record",
    async (target) => {
      const res = await translate({ q: texts, target, format: 'text' });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        error: { code: 400, message: 'Invalid Value', status: 'INVALID_ARGUMENT' },
      });
    },
  );

  // Four texts are sent: short by 3 leaves only the first, and long by 2 gives six.
  it.each<[string, FaultSettings['translate'], (out: unknown[]) => void]>([
    ['short by 3', { short: 3 }, (out) => expect(out).toEqual(['[de] Danh sách nhạc'])],
    ['long by 2', { long: 2 }, (out) => expect(out).toHaveLength(texts.length + 2)],
    [
      'of the wrong type',
      { data: 'translations-wrong-type' },
      (out) => expect(out.every((t) => typeof t === 'number')).toBe(true),
    ],
  ])('gives an answer %s', async (_, fault, check) => {
    server.faults.set({ translate: fault });
    check(await translated(await translate({ q: texts, target: 'de', format: 'text' })));
  });

  it.each([
    ['no texts', { target: 'fr' }],
    ['no target', { q: texts }],
    ['a text that is not a text', { q: [1], target: 'fr' }],
  ])('refuses a request with %s', async (_, body) => {
    expect((await translate(body)).status).toBe(400);
  });

  it('checks the key only when it was given one', async () => {
    const keyed = await startDevServer({ translateKey: 'k1' });
    try {
      const ask = (query: string): Promise<number> =>
        fetch(`${keyed.url}/translate${query}`, {
          method: 'POST',
          body: JSON.stringify({ q: ['a'], target: 'fr' }),
        }).then((r) => r.status);
      // A missing key and a wrong key are told apart, 403 against 400. The shared server was
      // started without a key, so it accepts whatever key it is sent.
      expect([await ask(''), await ask('?key=wrong'), await ask('?key=k1')]).toEqual([
        403, 400, 200,
      ]);
      expect((await translate({ q: ['a'], target: 'fr' }, '?key=anything')).status).toBe(200);
    } finally {
      await keyed.close();
    }
  });
});

describe('web build, CORS and extra handlers', () => {
  let web: DevServer;
  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'web-'));
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    // Placed one level above the web root, where a path with .. would land if it were joined to
    // the root unresolved. Its content is the marker that no answer may contain.
    writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'outside');
    web = await startDevServer({
      webRoot: root,
      handlers: [
        (_req, res, url) => {
          // Returning false passes the request on to the next route. Extra handlers run before the
          // built-in routes, so this one answers /users/me ahead of the catalogue's own user
          // addresses.
          if (url.pathname !== '/users/me') return false;
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"mounted":true}');
          return true;
        },
      ],
    });
  });
  afterAll(() => web.close());

  /** A raw request, so that paths reach the server exactly as written. */
  const raw = (rawPath: string): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      // The path option replaces the path taken from the URL, whose parser would already have
      // resolved the .. segments on the client side.
      request(`${web.url}${rawPath}`, { path: rawPath }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });

  // Paths without a file extension get index.html, even when their percent escapes cannot be
  // decoded, so that the app can route them itself. Paths that look like files get 404 when
  // nothing is there. An undefined body means only the status is compared.
  it.each([
    ['/', 200, '<html>app</html>'],
    ['/music/list', 200, '<html>app</html>'],
    ['/track/2041', 200, '<html>app</html>'],
    ['/settings/notice', 200, '<html>app</html>'],
    ['/track/%E0%A4%A', 200, '<html>app</html>'],
    ['/%', 200, '<html>app</html>'],
    ['/%ZZ.js', 404, undefined],
    ['/_expo/app.js', 200, 'console.log(1)'],
    ['/_expo/missing.js', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/users/me', 200, '{"mounted":true}'],
  ])('GET %s gives %i', async (p, status, body) => {
    const res = await raw(p);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    expect(res.body).not.toContain('outside');
  });

  it('answers a preflight and marks answers for other origins', async () => {
    const pre = await fetch(firstPage(), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The preflight is answered before any route runs, so it returns 204 with no catalogue body,
    // and the allowed headers repeat the ones the request asked for.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');
    const res = await fetch(firstPage(), { headers: { Origin: 'http://localhost:19006' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
