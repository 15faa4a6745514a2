/**
 * The deployment of DEPLOY.md, on 127.0.0.1: its commands run as written (the build's copy, the
 * gateway's environment file and systemd unit, the nginx steps, the checks) with only the
 * addresses, ports and folders changed; Debian's nginx with quorvine.nginx.conf in front of two
 * gateway replicas sharing a redis-server, the SoundCloud stand-in as the upstream. Listeners
 * connect from other loopback addresses (127.0.0.2, …), so the gateway's rate limits can be
 * seen counting the listener and not the proxy in front. The web folder here has the layout of
 * a real `npm run build:web` output; the browser suite's deploy file serves a real one.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { scripts } from '../../../test/support/gateway/deployDoc';
import { deploy, stepCommands, type Deployment } from '../../../test/support/gateway/deployment';
import { get, served, stopChild, type Answer } from '../../../test/support/gateway/nginxHarness';
import { ACCOUNT_ID, APP_CLIENT_ID } from '../../../test/support/gateway/testChain';

jest.setTimeout(90_000);

const PAGE = '<!doctype html><html><head><title>quorvine</title></head><body></body></html>';
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/App/components/Icon/fonts/Ionicons.73bc6b06f7f70d4b726c79f0b796c567.ttf';
const IMAGE = 'assets/App/Images/logo.8b66d4c2dc5acc1ea3094ba41056a44d.png';
const MANIFEST = 'manifest.webmanifest';
/** Text that compresses, as scripts, fonts and manifests do. */
const FILLER = 'quorvine '.repeat(400);

let build: string;
let d: Deployment;

/** A web folder laid out as `npm run build:web` writes it (only its contents made up). */
function fixtureBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvine-build-'));
  chmodSync(dir, 0o755);
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': 'self.addEventListener("fetch",()=>{});',
    [BUNDLE]: `console.log(${JSON.stringify(FILLER)});`,
    [FONT]: FILLER,
    [IMAGE]: '\x89PNG',
    [MANIFEST]: JSON.stringify({ name: 'quorvine', description: FILLER }),
    'icons/icon-192.png': '\x89PNG',
    'favicon.ico': FILLER,
  };
  for (const [file, text] of Object.entries(files)) {
    let parent = path.dirname(file);
    const made: string[] = [];
    while (parent !== '.') {
      made.push(parent);
      parent = path.dirname(parent);
    }
    mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    for (const folder of made) chmodSync(path.join(dir, folder), 0o755);
    writeFileSync(path.join(dir, file), text, { mode: 0o644 });
  }
  return dir;
}

beforeAll(async () => {
  build = fixtureBuild();
  d = await deploy({
    webBuild: build,
    // A short listing lifetime, so that a page nginx keeps runs out within the test.
    env: {
      GATEWAY_RATE_LIMITS: 'listing=1000/100000,stream=3/100000',
      GATEWAY_LISTING_TTL_SECONDS: '4',
    },
  });
});

afterAll(async () => {
  await d?.close();
  rmSync(build, { recursive: true, force: true });
});

const LISTENER = '127.0.0.2';
const firstPage = () =>
  `${d.url}/api/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&client_id=${APP_CLIENT_ID}`;
const trackId = (n: number) => d.upstream.standIn.accounts.get(ACCOUNT_ID)!.tracks[n]!.numericId;
const play = (id: number | string, from: string, headers: Record<string, string> = {}) =>
  get(`${d.url}/api/tracks/${id}/stream?client_id=${APP_CLIENT_ID}`, from, headers);
const YEAR = 'public, max-age=31536000, immutable';

describe('the web app behind nginx', () => {
  it.each([
    '/',
    '/favourites',
    '/settings/notice',
    '/track/123',
    '/player',
    '/no/such/page',
    '/%E0%A4%A',
    '/track/%ZZ',
  ])("answers %s with the app's page, never cached", async (page) => {
    const answer = await get(`${d.url}${page}`, LISTENER);
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toBe(PAGE);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    [BUNDLE, /^application\/javascript/, YEAR, true],
    [FONT, /^font\/ttf$/, YEAR, true],
    [IMAGE, /^image\/png$/, YEAR, false],
    [MANIFEST, /^application\/manifest\+json$/, 'no-cache', true],
    ['favicon.ico', /^image\/x-icon$/, 'no-cache', true],
    ['icons/icon-192.png', /^image\/png$/, 'no-cache', false],
    ['sw.js', /^application\/javascript/, 'no-cache', false],
  ])('serves /%s as %s, cached "%s", compressed: %s', async (file, type, cache, compressed) => {
    const answer = await get(`${d.url}/${file}`, LISTENER, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe(cache);
    if (compressed) {
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      expect(gunzipSync(answer.body).length).toBeGreaterThan(answer.body.length);
    }
  });

  it.each([
    '/_expo/static/js/web/gone-0123.js',
    '/assets/App/Images/gone.0123.png',
    '/icons/missing.png',
  ])('answers a missing file %s with 404, not the page', async (file) => {
    const answer = await get(`${d.url}${file}`, LISTENER);
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).not.toContain('quorvine</title>');
  });
});

describe('the API behind nginx, on two replicas sharing Redis', () => {
  it('plays a track: the listing and the stream come through the proxy, the sound from the CDN', async () => {
    const before = await Promise.all(d.gateways.map(served));
    const page = await get(firstPage(), LISTENER);
    expect(page.status).toBe(200);
    const { collection } = JSON.parse(page.body.toString('utf8')) as {
      collection: { id: number; stream_url: string }[];
    };
    expect(collection).toHaveLength(30);
    const track = collection[0]!;
    // The links name the proxy's public address, so the app's next request goes through it too.
    expect(track.stream_url).toBe(`${d.url}/api/tracks/${track.id}/stream`);

    const stream = await get(`${track.stream_url}?client_id=${APP_CLIENT_ID}`, LISTENER);
    expect(stream.status).toBe(302);
    expect(stream.headers['x-cache-status']).toBeUndefined();
    const cdn = new URL(stream.headers.location!);
    expect(cdn.origin).toBe(d.upstream.url);
    // What the player then fetches: a playlist and its first segment of MPEG audio.
    const playlist = await get(cdn.href, LISTENER);
    expect(playlist.status).toBe(200);
    const text = playlist.body.toString('utf8');
    expect(text.startsWith('#EXTM3U')).toBe(true);
    const segment = text.split('\n').find((line) => line && !line.startsWith('#'))!;
    const audio = await get(new URL(segment, cdn).href, LISTENER);
    expect(audio.status).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect(audio.body.length).toBeGreaterThan(1000);

    // Both plays of the track reach a replica: nginx keeps no stream redirect.
    expect((await get(`${track.stream_url}?client_id=${APP_CLIENT_ID}`, '127.0.0.6')).status).toBe(
      302,
    );
    // nginx spread the requests: each replica answered some of them.
    const after = await Promise.all(d.gateways.map(served));
    expect(after[0]! - before[0]!).toBeGreaterThan(0);
    expect(after[1]! - before[1]!).toBeGreaterThan(0);
  });

  it('limits each listener by its own address across both replicas, whatever it claims to be', async () => {
    const id = trackId(1);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await play(id, '127.0.0.3')).status);
    // Three plays a minute per listener: the requests alternated between the replicas, which
    // count together through Redis.
    expect(statuses).toEqual([302, 302, 302, 429]);
    // A header the listener writes itself does not make it someone else.
    expect((await play(id, '127.0.0.3', { 'X-Forwarded-For': '127.0.0.9' })).status).toBe(429);
    expect(
      (await play(id, '127.0.0.3', { 'X-Forwarded-For': '127.0.0.9, 127.0.0.8' })).status,
    ).toBe(429);
    // Another listener behind the same proxy still plays.
    expect((await play(id, '127.0.0.4')).status).toBe(302);
  });

  it.each([
    ['a broken escape nginx refuses', `/api/users/%E0%A4%A/tracks?client_id=${APP_CLIENT_ID}`, 400],
    ['a broken escape in a play', `/api/tracks/%ZZ/stream?client_id=${APP_CLIENT_ID}`, 400],
    [
      "the gateway's own 400",
      `/api/users/${ACCOUNT_ID}/tracks?cursor=7&client_id=${APP_CLIENT_ID}`,
      400,
    ],
    ["the gateway's own 404", `/api/no/such/route?client_id=${APP_CLIENT_ID}`, 404],
    ["the gateway's own 401", `/api/users/${ACCOUNT_ID}/tracks?client_id=someone-else`, 401],
  ])('answers %s as the gateway does: JSON, never the page', async (_what, address, status) => {
    const answer = await get(`${d.url}${address}`, LISTENER);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: status });
  });

  it('refuses a body too large for the API in JSON', async () => {
    const answer = await get(
      `${d.url}/api/translate?client_id=${APP_CLIENT_ID}`,
      LISTENER,
      { 'Content-Type': 'application/json' },
      'POST',
      JSON.stringify({ q: ['x'.repeat(20_000)], target: 'fr' }),
    );
    expect(answer.status).toBe(413);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: 413 });
  });

  it('does not publish the metrics through the proxy', async () => {
    const answer = await get(`${d.url}/api/metrics`, '127.0.0.1');
    expect(answer.status).not.toBe(200);
    expect(answer.body.toString('utf8')).not.toContain('gateway_requests_total');
  });

  it("passes step 5's checks as written", () => {
    const [health, page, metrics] = stepCommands('5');
    expect(d.run(health!)).toBe('{"ok":true}');
    expect(d.run(page!).trim()).toBe('200');
    expect(d.run(metrics!)).toMatch(/^gateway_requests_total\{/m);
  });

  it("shows a listing page's cache headers and answers its ETag with 304, as step 5 says", () => {
    const output = d.run(scripts('5')[1]!);
    const [headers, status] = output.split(/\r?\n\r?\n/);
    expect(headers).toMatch(/^HTTP\/1\.1 200 /);
    expect(headers).toMatch(
      /^cache-control: public, max-age=0, s-maxage=\d+, stale-while-revalidate=\d+, stale-if-error=\d+\r?$/im,
    );
    expect(headers).toMatch(/^etag: "[^"]+"\r?$/im);
    expect(headers).toMatch(/^x-cache-status: (MISS|HIT|EXPIRED|STALE|UPDATING|REVALIDATED)\r?$/im);
    // One Vary, the gateway's: nginx adds none of its own to what the gateway compressed.
    expect(headers!.match(/^vary:/gim)).toHaveLength(1);
    expect(status!.trim()).toBe('304');
  });

  it('keeps answering when one replica goes away', async () => {
    await stopChild(d.gateways[1]!.child, 'SIGKILL', true);
    const statuses = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await get(firstPage(), '127.0.0.5')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it("serves a listing page from nginx's cache while both replicas are down, stale once it expires", async () => {
    // A page of its own in the cache (the cursor is part of the key), first asked for now.
    const page = `${firstPage()}&cursor=0`;
    const keptFor = (answer: Answer) =>
      Number(/s-maxage=(\d+)/.exec(String(answer.headers['cache-control']))?.[1] ?? 0);
    // A listing past its lifetime is sent with s-maxage=0, which no cache keeps: ask until
    // the listing held is fresh for 2 s more (nginx counts whole seconds).
    let first = await get(page, '127.0.0.8');
    while (keptFor(first) < 2) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      first = await get(page, '127.0.0.8');
    }
    const fetchedAt = Date.now();
    expect([first.status, first.headers['x-cache-status']]).toEqual([200, 'MISS']);
    expect(first.headers.etag).toBeTruthy();

    await stopChild(d.gateways[0]!.child, 'SIGKILL', true);
    const kept = await get(page, '127.0.0.8');
    expect([kept.status, kept.headers['x-cache-status']]).toEqual([200, 'HIT']);
    expect(kept.body.equals(first.body)).toBe(true);

    // Past the gateway's s-maxage nginx would ask a replica; with none answering it serves
    // the page it holds.
    await new Promise((resolve) =>
      setTimeout(resolve, fetchedAt + (keptFor(first) + 1) * 1000 - Date.now()),
    );
    const stale = await get(page, '127.0.0.8');
    expect([stale.status, stale.headers['x-cache-status']]).toEqual([200, 'STALE']);
    expect(stale.body.equals(first.body)).toBe(true);
  });

  it('answers a play in JSON when no replica is left', async () => {
    await stopChild(d.gateways[0]!.child, 'SIGKILL', true);
    const answer = await play(trackId(2), '127.0.0.7');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: 502 });
  });
});
