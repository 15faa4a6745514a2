// The browser's media controls (lock screen, media keys, the system's media panel) show what
// plays and how far it is, and their play, pause and stop act on the app; next and previous
// are not offered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForState,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ audioSeconds: 30 }));
});
after(() => stopSuite({ app, browser }));

/** Keeps the handlers the page gives the Media Session and every position it reports. */
const recordSessionScript = () => {
  const session = navigator.mediaSession;
  window.__handlers = {};
  window.__positions = [];
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.__handlers[action] = handler;
    return setActionHandler(action, handler);
  };
  const setPositionState = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    window.__positions.push(state ?? null);
    return setPositionState(state);
  };
};

const playing = () => window.__media.at(-1) && !window.__media.at(-1).paused;

test('shows title, artist, artwork and progress; play, pause and stop act on the app', async () => {
  const { page, context } = await openApp(browser, app.url, {
    initScripts: [trackMediaScript, recordSessionScript],
  });
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  const track = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks[0]);
  await byTestId(page, `track-row-${track.id}`).click();
  await page.waitForFunction(playing, null, { timeout: 15000 });

  await page.waitForFunction(
    (title) => navigator.mediaSession.metadata?.title === title,
    track.title,
  );
  const shown = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return {
      title: m.title,
      artist: m.artist,
      artwork: [...m.artwork].map((a) => a.src),
      state: navigator.mediaSession.playbackState,
      handled: Object.entries(window.__handlers)
        .filter(([, h]) => typeof h === 'function')
        .map(([a]) => a)
        .sort(),
      unhandled: Object.entries(window.__handlers)
        .filter(([, h]) => h === null)
        .map(([a]) => a)
        .sort(),
    };
  });
  assert.equal(shown.title, track.title);
  assert.ok(shown.artist.length > 0, 'no artist shown');
  assert.equal(shown.artwork.length, 1);
  assert.match(shown.artwork[0], /^http:\/\/127\.0\.0\.1:\d+\//);
  assert.equal(shown.state, 'playing');
  assert.deepEqual(shown.handled, ['pause', 'play', 'stop']);
  assert.deepEqual(shown.unhandled, ['nexttrack', 'previoustrack']);

  // Progress: the length of the track, a position within it, a rate.
  await page.waitForFunction(() => window.__positions.some((p) => p && p.duration > 0));
  const position = await page.evaluate(() => window.__positions.filter(Boolean).at(-1));
  assert.ok(Math.abs(position.duration - 30) < 1, `duration ${position.duration}`);
  assert.ok(position.position >= 0 && position.position <= position.duration);
  assert.equal(position.playbackRate, 1);

  // The system's pause and play reach the player, and the app shows it.
  await page.evaluate(() => window.__handlers.pause({ action: 'pause' }));
  await page.waitForFunction(() => window.__media.at(-1).paused);
  await byTestId(page, 'player-toggle').waitFor();
  await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
  await page.evaluate(() => window.__handlers.play({ action: 'play' }));
  await page.waitForFunction(playing);

  // A seek is reported to the system at once.
  const before = await page.evaluate(() => window.__positions.length);
  await page.evaluate(() => {
    window.__media.at(-1).currentTime = 20;
  });
  await page.waitForFunction(
    (n) => window.__positions.slice(n).some((p) => p && Math.abs(p.position - 20) < 1),
    before,
  );

  await page.evaluate(() => window.__handlers.stop({ action: 'stop' }));
  await page.waitForFunction(() => window.__media.every((el) => el.paused));
  await context.close();
});
