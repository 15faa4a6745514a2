// A pasted track address in a browser that refuses to start sound without a gesture (as
// browsers do by default): the player screen shows the track ready, with a short text
// inviting a press of Play, and one press plays it. Where the browser lets it start, the
// text never shows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  launchBrowser,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForScreen,
  waitForState,
} from './lib.mjs';

const HINT = 'Press Play to listen';

let app;
let browser;
let trackIds;

before(async () => {
  // No autoplay flag: this browser wants a gesture before any sound.
  ({ app, browser } = await startSuite({ audioSeconds: 60 }, [], { gestureFreeAutoplay: false }));
  const { page, context } = await openApp(browser, app.url);
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  trackIds = (await getState(page)).playTrack.tracks.map((t) => t.id);
  await context.close();
});
after(() => stopSuite({ app, browser }));

/**
 * Opens `path` in a fresh page and waits, without touching the page, until the app has
 * asked for the track's stream and a moment more: every evaluation playwright makes in a
 * page counts as a gesture there, so the page is looked at only once the start was tried.
 */
async function openWithoutGesture(path, id) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(trackMediaScript);
  const page = await context.newPage();
  const streamAsked = new Promise((resolve) => {
    page.on('request', (request) => {
      if (request.url().includes(`/tracks/${id}/stream`)) resolve();
    });
  });
  await page.goto(new URL(path, app.url).href);
  await streamAsked;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { page, context };
}

const sounding = (page) =>
  page.evaluate(() => (window.__media ?? []).some((el) => !el.paused && el.currentTime > 0.2));

test('a pasted /track/<id> the browser will not start shows the track ready and invites a press of Play; one press plays', async () => {
  const id = trackIds[1];
  const { page, context } = await openWithoutGesture(`/track/${id}`, id);
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  const hint = byTestId(page, 'player-start-hint');
  await hint.waitFor({ timeout: 15000 });
  assert.equal(await hint.textContent(), HINT);
  assert.equal(await byTestId(page, 'player-toggle').getAttribute('aria-label'), 'Play');
  const title = await byTestId(page, 'player-title').textContent();
  assert.equal(title, (await getState(page)).playTrack.tracks.find((t) => t.id === id).title);
  assert.equal(await sounding(page), false);

  await byTestId(page, 'player-toggle').click();
  await page.waitForFunction(
    (want) =>
      (window.__media ?? []).some(
        (el) =>
          (el.currentSrc || el.src).includes(`/tracks/${want}/`) &&
          !el.paused &&
          el.currentTime > 0.3,
      ),
    id,
    { timeout: 15000 },
  );
  await hint.waitFor({ state: 'detached' });
  // The bar says the same on the music list: nothing to invite once it plays.
  await byTestId(page, 'player-back').click();
  await byTestId(page, 'player-bar-toggle').waitFor();
  assert.equal(await byTestId(page, 'player-bar-start-hint').count(), 0);
  await context.close();
});

test("the music list's bar also invites the press, and a press of its Play plays", async () => {
  const id = trackIds[2];
  const { page, context } = await openWithoutGesture(`/track/${id}`, id);
  await byTestId(page, 'player-start-hint').waitFor({ timeout: 15000 });
  await page.goBack();
  await waitForScreen(page, 'TrendingTab/MusicListScreen');
  const barHint = byTestId(page, 'player-bar-start-hint');
  await barHint.waitFor();
  assert.equal(await barHint.textContent(), HINT);
  await byTestId(page, 'player-bar-toggle').click();
  await page.waitForFunction(() => (window.__media ?? []).some((el) => !el.paused), null, {
    timeout: 15000,
  });
  await barHint.waitFor({ state: 'detached' });
  await context.close();
});

test('where the browser lets the track start, it plays and nothing invites a press', async () => {
  const free = await launchBrowser();
  try {
    const id = trackIds[0];
    const { page } = await openApp(free, new URL(`/track/${id}`, app.url).href, {
      initScripts: [trackMediaScript],
    });
    await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
    await page.waitForFunction(
      () => (window.__media ?? []).some((el) => !el.paused && el.currentTime > 0.3),
      null,
      {
        timeout: 15000,
      },
    );
    assert.equal(await byTestId(page, 'player-start-hint').count(), 0);
  } finally {
    await free.close();
  }
});
