// The list's first rows drawn by the page's shell before the app's code has run: the same
// rows as the app's, at the same places, replaced by the app's own; a press on one of them
// before the app is up plays that track once the app is.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForApp,
  waitForScreen,
  waitForStored,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ catalogueSize: 200 }));
});
after(() => stopSuite({ app, browser }));

/**
 * Holds the app's scripts back from the page's loads (the service worker, which would answer
 * from its cache, bypassed); each call of the function it gives holds the next load until the
 * function that call returns lets it go.
 */
async function holdAppCode(page, context) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  let held = Promise.resolve();
  await page.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => {
    let letGo;
    held = new Promise((resolve) => (letGo = resolve));
    return letGo;
  };
}

test('a second start draws the first rows before the app; a press there plays that row once the app is up', async () => {
  const { page, context, errors } = await openApp(browser, app.url, {
    initScripts: [trackMediaScript],
  });
  await byTestId(page, 'tab-bar').waitFor();
  await page.locator('[data-testid^="track-row-"]').first().waitFor();
  // The app notes where its rows are, for the next start.
  await page.waitForFunction(() => localStorage.getItem('quorvine:listBox') !== null);
  await waitForStored(
    page,
    'quorvineroot',
    (text) => text !== null && text.includes('"collection":[{'),
  );
  const firstIds = (await getState(page)).playTrack.tracks.slice(0, 5).map((t) => String(t.id));

  // The app's code is held back until the test lets it go.
  const letGo = (await holdAppCode(page, context))();
  await page.reload({ waitUntil: 'commit' });
  const shellRows = page.locator('[data-shell-row]');
  await shellRows.first().waitFor();
  const painted = await shellRows.evaluateAll((rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-shell-row'),
      top: row.getBoundingClientRect().top,
    })),
  );
  assert.deepEqual(
    painted.slice(0, 5).map((row) => row.id),
    firstIds,
  );
  assert.equal(await page.evaluate(() => window.__quorvine), undefined);

  const chosen = painted[2];
  await page.locator(`[data-shell-row="${chosen.id}"]`).click();
  letGo();
  await waitForApp(page);
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen', 15000);
  await page.waitForFunction(
    (id) =>
      window.__media.some(
        (el) => (el.currentSrc || el.src).includes(`/tracks/${id}/`) && el.currentTime > 0,
      ),
    chosen.id,
  );
  const state = await getState(page);
  assert.deepEqual(
    state.playTrack.listPlay.map((t) => t.id),
    state.playTrack.tracks.map((t) => t.id),
  );
  // Played once: one element for that track, and nothing else was played.
  const played = await page.evaluate(() => window.__media.map((el) => el.currentSrc || el.src));
  assert.equal(played.length, 1);
  assert.match(played[0], new RegExp(`/tracks/${chosen.id}/`));
  assert.equal(await shellRows.count(), 0);

  // The app's rows took the shell's places: back on the list, the same row at the same height.
  await byTestId(page, 'player-back').click();
  const row = byTestId(page, `track-row-${chosen.id}`);
  await row.waitFor();
  assert.equal((await row.boundingBox()).y, chosen.top);
  assert.deepEqual(errors, []);
  await context.close();
});

test('after "New" the catalogue is stored in the service’s order; a reload paints the first screen’s rows, in its order', async () => {
  const { page, context, errors } = await openApp(browser, app.url);
  await page.locator('[data-testid^="track-row-"]').first().waitFor();
  await page.waitForFunction(() => localStorage.getItem('quorvine:listBox') !== null);
  await byTestId(page, 'sort-new').click();
  await page.waitForFunction(() => {
    const s = window.__quorvine.getState();
    return !s.track.fetching && s.playTrack.tracks.length > 0;
  });
  const serviceOrder = (await getState(page)).track.dataTrack.collection.map((t) => String(t.id));
  // The catalogue entry written after "New" holds the service's order.
  await waitForStored(page, 'quorvineroot', (text) => {
    try {
      const entry = JSON.parse(text);
      const track = typeof entry.track === 'string' ? JSON.parse(entry.track) : entry.track;
      return String(track.dataTrack.collection[0].id) === serviceOrder[0];
    } catch {
      return false;
    }
  });

  const letGo = (await holdAppCode(page, context))();
  await page.reload({ waitUntil: 'commit' });
  const shellRows = page.locator('[data-shell-row]');
  await shellRows.first().waitFor();
  const painted = await shellRows.evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-shell-row')),
  );
  letGo();
  await waitForApp(page);
  await page.locator('[data-testid^="track-row-"]').first().waitFor();
  const firstScreen = (await getState(page)).playTrack.tracks.map((t) => String(t.id));
  assert.ok(painted.length >= 5, `painted ${painted.length} rows`);
  // The stored order is not the first screen's, so the painter's order is what is tested.
  assert.notDeepEqual(serviceOrder.slice(0, painted.length), firstScreen.slice(0, painted.length));
  assert.deepEqual(painted, firstScreen.slice(0, painted.length));
  assert.deepEqual(errors, []);
  await context.close();
});

test('at another window size than measured, the first rows are drawn where the app then draws its own', async () => {
  const { page, context, errors } = await openApp(browser, app.url, {
    contextOptions: { viewport: { width: 420, height: 860 } },
  });
  await page.locator('[data-testid^="track-row-"]').first().waitFor();
  await page.waitForFunction(() => localStorage.getItem('quorvine:listBox') !== null);
  await waitForStored(
    page,
    'quorvineroot',
    (text) => text !== null && text.includes('"collection":[{'),
  );
  // The app's code is held back until each reload's rows are read.
  const hold = await holdAppCode(page, context);
  const boxes = (selector) =>
    page.locator(selector).evaluateAll((rows) =>
      rows
        .filter(
          (row) =>
            row.hasAttribute('data-shell-row') ||
            /^track-row-\d+$/.test(row.getAttribute('data-testid')),
        )
        .map((row) => row.getBoundingClientRect())
        .filter((r) => r.top < innerHeight)
        .map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height })),
    );
  for (const viewport of [
    { width: 1920, height: 1080 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    const letGo = hold();
    await page.reload({ waitUntil: 'commit' });
    await page.locator('[data-shell-row]').first().waitFor();
    const painted = await boxes('[data-shell-row]');
    const outlined = await page.evaluate(() =>
      [...document.getElementById('quorvine-shell-rows').children]
        .filter((el) => !el.hasAttribute('data-shell-row'))
        .map((el) => el.getBoundingClientRect())
        .map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height })),
    );
    // No more rows than the window shows.
    assert.ok(painted.length <= Math.ceil(viewport.height / 71), `${painted.length} rows`);
    letGo();
    await waitForApp(page);
    await page.locator('[data-testid^="track-row-"]').first().waitFor();
    const drawn = (await boxes('[data-testid^="track-row-"]')).slice(0, painted.length);
    assert.deepEqual(painted, drawn, `${viewport.width} × ${viewport.height}`);
    // The header's controls were outlined where the app draws them.
    const controls = await page.evaluate(() =>
      [
        document.querySelector('[data-testid="sort-top"]'),
        document.querySelector('[data-testid="sort-new"]'),
        document.querySelector('[data-testid="search-input"]').parentElement,
      ]
        .map((el) => el.getBoundingClientRect())
        .map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height })),
    );
    assert.deepEqual(outlined, controls, `header, ${viewport.width} × ${viewport.height}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});
