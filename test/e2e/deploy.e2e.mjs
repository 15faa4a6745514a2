// The deployment of server/gateway/DEPLOY.md with a real web build: the app built with step 2's
// command as written (only the label's address and ids replaced by the test's), copied and
// served as steps 2 and 4 do by Debian's nginx with the shipped site, in front of two gateway
// replicas started from the step 3 unit, over Redis and the SoundCloud stand-in. Chromium opens
// the app through nginx and plays a track; every file of the build is checked for the headers
// nginx sends with it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { TRANSLATE_TEST_KEY, buildCommand, deploy } from '../support/gateway/deployment.ts';
import { get, stopChild } from '../support/gateway/nginxHarness.ts';
import { freePort } from '../support/gateway/replicaHarness.ts';
import { checkKey, translate } from '../../tools/dev-server/translate.ts';
import { expectConsole, launchBrowser, trackMediaScript } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// Past the browser suite's variants (E2E_PORT … E2E_PORT+3): the build's addresses name it.
const port = Number(process.env.E2E_PORT || 18765) + 4;
const origin = `http://127.0.0.1:${port}`;
// Where step 2's command writes the build.
const build = path.join(root, 'dist', 'web-release');

let deployment;
let browser;
let translation;

/** The translation service's stand-in (the dev server's), for the gateway's /translate. */
async function startTranslation(key) {
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url, 'http://127.0.0.1');
      let body = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // answered as the service answers a body it cannot read
      }
      const answer = checkKey(url.searchParams.get('key'), key) ?? translate(body);
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer.json));
    });
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/language/translate/v2`, close: () => server.close() };
}

/** Builds the app as step 2 says, unless E2E_SKIP_BUILD finds a build for this address. */
function buildApp() {
  const index = path.join(build, 'index.html');
  if (process.env.E2E_SKIP_BUILD && existsSync(index)) {
    const bundles = readdirSync(path.join(build, '_expo', 'static', 'js', 'web'));
    const text = bundles
      .map((file) => readFileSync(path.join(build, '_expo', 'static', 'js', 'web', file), 'utf8'))
      .join('');
    if (text.includes(`${origin}/api`)) return;
  }
  const started = Date.now();
  execFileSync('sh', ['-c', buildCommand(origin)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  console.log(`npm run build:web took ${Math.round((Date.now() - started) / 1000)} s`);
}

before(async () => {
  buildApp();
  translation = await startTranslation(TRANSLATE_TEST_KEY);
  deployment = await deploy({
    webBuild: build,
    port,
    tracks: 30,
    env: { TRANSLATE_UPSTREAM_URL: translation.url },
  });
  browser = await launchBrowser();
});

after(async () => {
  try {
    await browser?.close();
  } finally {
    await deployment?.close();
    translation?.close();
  }
});

/** Every file of the build, relative to it. */
function files(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

const COMPRESSIBLE = /\.(js|css|json|webmanifest|html|ttf|otf|ico|svg)$/;

test('nginx serves every file of the build with its type, the hashed ones for a year, compressed where that helps', async () => {
  const all = files(build);
  assert.ok(all.some((file) => file.startsWith('assets/') && file.endsWith('.ttf')));
  assert.ok(all.some((file) => file.startsWith('_expo/static/js/')));
  for (const file of all) {
    const answer = await get(`${origin}/${file}`, '127.0.0.2', { 'Accept-Encoding': 'gzip' });
    assert.equal(answer.status, 200, file);
    const type = answer.headers['content-type'] ?? '';
    assert.doesNotMatch(type, /octet-stream/, `${file} is served as ${type}`);
    if (/^(assets|_expo\/static)\//.test(file)) {
      // A year is only safe for a name that changes with the content.
      assert.match(file, /[.-][0-9a-f]{16,}\.\w+$/, `${file} carries no content hash`);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', file);
    } else {
      assert.equal(answer.headers['cache-control'], 'no-cache', file);
    }
    const size = statSync(path.join(build, file)).size;
    if (COMPRESSIBLE.test(file) && size > 1024) {
      assert.equal(answer.headers['content-encoding'], 'gzip', `${file} is not compressed`);
      assert.equal(gunzipSync(answer.body).length, size, file);
    }
  }
  assert.equal(
    (
      await get(
        `${origin}/assets/App/components/Icon/fonts/gone.0123456789abcdef0123.ttf`,
        '127.0.0.2',
      )
    ).status,
    404,
  );
});

test('Chromium opens the app through nginx and plays a track: gateway replicas, then the CDN', async () => {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
  });
  await context.addInitScript(trackMediaScript);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  const standIn = deployment.upstream.standIn;
  standIn.resetCounts?.();
  await page.goto(`${origin}/`);
  const row = page.locator('[data-testid^="track-row-"]').first();
  await row.waitFor({ timeout: 30000 });
  const testId = await row.getAttribute('data-testid');
  assert.match(testId, /^track-row-\d+$/);
  await row.click();
  await page.waitForFunction(
    () => (window.__media ?? []).some((m) => !m.paused && m.currentTime > 1),
    null,
    { timeout: 30000 },
  );
  const counts = standIn.counts;
  assert.ok(counts['GET /tracks/{track_urn}/streams'] >= 1, 'the stream was resolved');
  assert.ok(counts['GET /cdn/hls/playlist.m3u8'] >= 1, 'the playlist came from the signed address');
  assert.ok(counts['GET /cdn/hls/segment.mp3'] >= 1, 'segments were streamed');
  assert.deepEqual(errors, []);
  await context.close();
});

test("with both replicas down, a new listener's app still opens the catalogue from nginx's cache", async () => {
  for (const gateway of deployment.gateways) await stopChild(gateway.child, 'SIGKILL', true);
  // A new context: no storage and no service worker, so the catalogue can only come from nginx.
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
  });
  // What cannot be kept (the translation of the interface) fails as it would.
  expectConsole(context, /status of 502 \(Bad Gateway\).*\/api\/translate/);
  const page = await context.newPage();
  const listings = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/users/'))
      listings.push([response.status(), response.headers()['x-cache-status']]);
  });
  await page.goto(`${origin}/`);
  await page.locator('[data-testid^="track-row-"]').first().waitFor({ timeout: 30000 });
  assert.ok(listings.length > 0, 'the app asked for the listing');
  for (const [status, cache] of listings) {
    assert.equal(status, 200);
    assert.match(cache, /^(HIT|STALE)$/);
  }
  await context.close();
});
