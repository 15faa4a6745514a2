// One tab plays at a time: a track started in one tab of the app pauses the one playing
// in another, whose controls and media session then say paused, as they are.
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
  waitForState,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ audioSeconds: 120 }));
});
after(() => stopSuite({ app, browser }));

/** Whether the page's own audio sounds, and what its controls and media session say. */
// A tab in the background draws no frames: waits poll on a timer.
const shown = (page) =>
  page.evaluate(() => ({
    sounding: (window.__media ?? []).some((el) => !el.paused),
    toggle:
      document.querySelector('[data-testid="player-toggle"]')?.getAttribute('aria-label') ?? null,
    session: navigator.mediaSession.playbackState,
  }));

const waitSounding = (page) =>
  page.waitForFunction(
    () => (window.__media ?? []).some((el) => !el.paused && el.currentTime > 0.3),
    null,
    { timeout: 15000, polling: 100 },
  );

async function waitPaused(page, which) {
  await page
    .waitForFunction(
      () =>
        (window.__media ?? []).every((el) => el.paused) &&
        document.querySelector('[data-testid="player-toggle"]')?.getAttribute('aria-label') ===
          'Play' &&
        navigator.mediaSession.playbackState === 'paused',
      null,
      { timeout: 10000, polling: 100 },
    )
    .catch(async () => assert.fail(`${which} shows ${JSON.stringify(await shown(page))}`));
}

async function play(page, id) {
  await byTestId(page, `track-row-${id}`).click();
  await byTestId(page, 'player-toggle').waitFor();
  await waitSounding(page);
}

test('a track started in a second tab pauses the first; started again there, it pauses the second', async () => {
  const { page: first, context } = await openApp(browser, app.url, {
    initScripts: [trackMediaScript],
  });
  await waitForState(first, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  const [a, b] = (await getState(first)).playTrack.tracks;
  const second = await context.newPage();
  await second.goto(app.url);
  await waitForApp(second);
  await waitForState(second, (s) => s.playTrack.tracks.length > 2);

  await play(first, a.id);
  await play(second, b.id);
  await waitPaused(first, 'the first tab');
  assert.equal((await shown(second)).sounding, true, 'the second tab plays on');

  // Play in the first tab again: now the second one pauses.
  await byTestId(first, 'player-toggle').click();
  await waitSounding(first);
  await waitPaused(second, 'the second tab');
  assert.equal((await shown(first)).sounding, true, 'the first tab plays on');
  await context.close();
});
