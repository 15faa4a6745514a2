// The web app as an installable app: a manifest with the app's name, icons and theme colour,
// a favicon, and a service worker that lets a reload without network open the app on its
// stored catalogue and likes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  expectConsole,
  openApp,
  startSuite,
  stopSuite,
  storedLikeIds,
  waitForApp,
  waitForState,
  waitForStored,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite());
});
after(() => stopSuite({ app, browser }));

/** Width and height from a PNG's header. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the page names a manifest with the app name, its icons and the brand colour, and a favicon', async () => {
  const html = await (await fetch(app.url)).text();
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest">/);
  assert.match(html, /<meta name="theme-color" content="#1892B0">/);

  const res = await fetch(new URL('/manifest.webmanifest', app.url));
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type'), /^application\/manifest\+json/);
  const manifest = await res.json();
  assert.equal(manifest.name, 'quorvine');
  assert.equal(manifest.theme_color, '#1892B0');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  const sizes = [];
  for (const icon of manifest.icons) {
    const got = await fetch(new URL(icon.src, app.url));
    assert.equal(got.status, 200, icon.src);
    assert.equal(got.headers.get('content-type'), 'image/png');
    const [w, h] = pngSize(Buffer.from(await got.arrayBuffer()));
    assert.equal(`${w}x${h}`, icon.sizes);
    sizes.push(icon.sizes);
  }
  // What browsers ask of an installable app, and Lighthouse's maskable-icon audit: an icon
  // whose purpose names "maskable".
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), sizes.join(' '));
  assert.ok(
    manifest.icons.some((icon) => String(icon.purpose).split(/\s+/).includes('maskable')),
    JSON.stringify(manifest.icons),
  );

  const favicon = await fetch(new URL('/favicon.ico', app.url));
  assert.equal(favicon.status, 200);
  assert.equal(favicon.headers.get('content-type'), 'image/x-icon');
  assert.ok((await favicon.arrayBuffer()).byteLength > 0);
});

test('a reload without network opens the app on the stored catalogue and likes', async () => {
  const { page, context } = await openApp(browser, app.url);
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  const [first, second] = await page.evaluate(() =>
    window.__quorvine
      .getState()
      .playTrack.tracks.slice(0, 2)
      .map((t) => t.id),
  );
  await byTestId(page, `track-row-${second}`).click();
  await byTestId(page, 'player-like').click();
  await waitForStored(page, 'persist:track', (v) => storedLikeIds(v)?.includes(second));
  await byTestId(page, 'player-back').click();

  // The worker is active once it has precached the shell; from then on it answers every
  // page load in its scope.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    null,
    { timeout: 30000 },
  );

  expectConsole(context, /ERR_INTERNET_DISCONNECTED|Failed to fetch|Network Error/);
  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await byTestId(page, `track-row-${first}`).waitFor();
  await byTestId(page, `track-row-${second}-heart`).waitFor();
  const state = await page.evaluate(() => window.__quorvine.getState());
  assert.ok(state.playTrack.tracks.length > 0);
  assert.deepEqual(
    state.track.likes.map((t) => t.id),
    [second],
  );
  // Really offline: the page cannot reach the server.
  const reached = await page.evaluate(() =>
    fetch('/manifest.webmanifest?offline-check', { cache: 'no-store' })
      .then(() => true)
      .catch(() => false),
  );
  assert.equal(reached, false);
  await context.setOffline(false);
  await context.close();
});
