/*
 * Follows a track from the list to moving playback with the app started in its gateway variant.
 * The page's state shows which addresses the app was given, the tracked media elements show that
 * sound advances, and the request counts kept on the server side show which way the audio came.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  trackMediaScript,
  waitForState,
  stopSuite,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ variant: 'gateway', audioSeconds: 20 }));
});
after(() => stopSuite({ app, browser }));

test('the app lists and plays the account through the gateway, streaming HLS from the signed address', async () => {
  const { page, context, errors } = await openApp(browser, app.url, {
    initScripts: [trackMediaScript],
  });
  await waitForState(page, (s) => s.playTrack.tracks.length > 0);
  const state = await getState(page);
  const first = state.playTrack.tracks[0];
  // Ids come from the URNs; streams point at the gateway.
  assert.equal(typeof first.id, 'number');
  assert.match(first.stream_url, new RegExp(`^${app.gateway.url}/tracks/${first.id}/stream`));
  // The copy matters: sort works in place, so sorting plays itself would compare it with itself
  // and pass in any order. Counts of [5, 9] fail here against [9, 5].
  const plays = state.playTrack.tracks.map((t) => t.playback_count);
  assert.deepEqual(
    plays,
    [...plays].sort((a, b) => b - a),
  );

  await byTestId(page, `track-row-${first.id}`).click();
  await waitForState(page, (s) => {
    const tabs = s.nav.routes[0].routes[0];
    const stack = tabs.routes[tabs.index];
    return stack.routes[stack.index].routeName === 'PlayDetailScreen';
  });
  // The media element is fed by hls.js (a blob: source), and its time moves on.
  await page.waitForFunction(
    () => (window.__media ?? []).some((m) => !m.paused && m.currentTime > 1),
    null,
    { timeout: 20000 },
  );
  const counts = app.soundCloud.counts;
  // A route that was not requested has no count, and undefined >= 1 is false, so it fails as zero
  // would.
  assert.ok(
    counts['GET /tracks/{track_urn}/streams'] >= 1,
    'the stream was resolved at request time',
  );
  assert.ok(counts['GET /cdn/hls/playlist.m3u8'] >= 1, 'the playlist came from the signed address');
  assert.ok(counts['GET /cdn/hls/segment.mp3'] >= 1, 'segments were streamed');
  assert.deepEqual(errors, []);
  await context.close();
});
