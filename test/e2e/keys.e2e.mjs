// The seek keys on the player screen: each press moves 5 s from where the last one was
// going, however quickly they follow each other, and a held key goes on moving.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForScreen,
  waitForState,
} from './lib.mjs';

let app;
let browser;
let trackId;

before(async () => {
  // Long tracks, so that every seek below stays inside one.
  ({ app, browser } = await startSuite({ audioSeconds: 240 }));
  const { page, context } = await openApp(browser, app.url);
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  trackId = (await getState(page)).playTrack.tracks[0].id;
  await context.close();
});
after(() => stopSuite({ app, browser }));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The playing element's clock. */
const clock = (page) =>
  page.evaluate(() => (window.__media ?? []).find((el) => !el.paused)?.currentTime ?? null);

/** Opens the player screen on a sounding track, its clock past `from` seconds. */
async function openPlaying(from) {
  const opened = await openApp(browser, new URL(`/track/${trackId}`, app.url).href, {
    initScripts: [trackMediaScript],
  });
  const { page } = opened;
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  await byTestId(page, 'player-toggle').waitFor();
  await page.waitForFunction(
    (t) => (window.__media ?? []).some((el) => !el.paused && el.currentTime > t),
    from,
    { timeout: 15000 },
  );
  return opened;
}

/** Waits until the clock has stopped jumping (no seek under way), and gives it. */
async function settledClock(page) {
  let last = await clock(page);
  for (let i = 0; i < 40; i += 1) {
    await sleep(150);
    const now = await clock(page);
    // Playing on, the clock moves by about the time waited; a seek moves it by more.
    if (last !== null && now !== null && Math.abs(now - last - 0.15) < 0.3) return now;
    last = now;
  }
  return last;
}

const CASES = [
  // [what, presses, 30 ms apart: → is +5 s, ← is -5 s; expected move in seconds]
  ['four quick presses of →', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], 20],
  ['three → then one ←, quickly', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft'], 10],
];

for (const [what, keys, move] of CASES) {
  test(`${what} move the track ${move} s`, async () => {
    const { page, context } = await openPlaying(0.5);
    const before = await settledClock(page);
    const started = Date.now();
    for (const key of keys) {
      await page.keyboard.press(key);
      await sleep(30);
    }
    const after = await settledClock(page);
    const played = (Date.now() - started) / 1000;
    // Each press counts from the whole second the last one was going to.
    const moved = after - before - played;
    assert.ok(
      Math.abs(moved - move) <= 2,
      `moved ${moved.toFixed(1)} s (clock ${before.toFixed(1)} → ${after.toFixed(1)}), wanted ${move}`,
    );
    await context.close();
  });
}

test('holding → keeps seeking, 5 s for each repeat of the key', async () => {
  const { page, context } = await openPlaying(0.5);
  const before = await settledClock(page);
  const started = Date.now();
  // The first press, then nine repeats of the held key, as a keyboard sends them.
  for (let i = 0; i < 10; i += 1) {
    await page.keyboard.down('ArrowRight');
    await sleep(35);
  }
  await page.keyboard.up('ArrowRight');
  const after = await settledClock(page);
  const moved = after - before - (Date.now() - started) / 1000;
  assert.ok(Math.abs(moved - 50) <= 3, `moved ${moved.toFixed(1)} s, wanted 50`);
  // And it still plays.
  assert.notEqual(await clock(page), null);
  await context.close();
});
