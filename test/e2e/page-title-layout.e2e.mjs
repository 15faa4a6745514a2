// The page around the app: the tab's title names the track that plays and goes back to the
// app's name when nothing does; on a wide window the app is a centred column of about a
// phone's width, its player bar with it.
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

before(async () => {
  ({ app, browser } = await startSuite());
});
after(() => stopSuite({ app, browser }));

/**
 * Waits up to 10 s. On a timeout the title is read once more and compared, so a failure shows the
 * wanted and the actual title instead of a bare timeout; a title that has arrived by then still
 * passes.
 */
const waitForTitle = (page, title) =>
  page.waitForFunction((want) => document.title === want, title, { timeout: 10000 }).catch(
    async () => assert.equal(await page.title(), title),
  );

test('the title names the playing track, "Title – Artist", and says "quorvine" when nothing plays', async () => {
  const { page, context } = await openApp(browser, app.url, { initScripts: [trackMediaScript] });
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  assert.equal(await page.title(), 'quorvine');
  const [first, second] = (await getState(page)).playTrack.tracks;

  await byTestId(page, `track-row-${first.id}`).click();
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  // The part after the dash is read from the track's genre field, so that field must hold what the
  // page shows as the artist.
  await waitForTitle(page, `${first.title} – ${first.genre}`);

  await byTestId(page, 'player-next').click();
  await waitForTitle(page, `${second.title} – ${second.genre}`);

  await byTestId(page, 'player-toggle').click();
  // Lets the pause reach the audio before the title is checked. With no recorded elements this
  // passes at once, since every is true for an empty list.
  await page.waitForFunction(() => (window.__media ?? []).every((el) => el.paused));
  await waitForTitle(page, 'quorvine');

  await byTestId(page, 'player-toggle').click();
  await waitForTitle(page, `${second.title} – ${second.genre}`);
  await context.close();
});

test('on a 1920×1080 window the list and the player bar sit in a centred column of a phone’s width', async () => {
  const { page, context } = await openApp(browser, app.url, {
    contextOptions: { viewport: { width: 1920, height: 1080 } },
  });
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  const [first, second] = (await getState(page)).playTrack.tracks;
  await byTestId(page, `track-row-${first.id}`).click();
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  await byTestId(page, 'player-back').click();
  await waitForScreen(page, 'TrendingTab/MusicListScreen');
  // The bar is measured only after a track has been opened and the player screen left again.
  await byTestId(page, 'player-bar-toggle').waitFor();

  const row = await byTestId(page, `track-row-${second.id}`).boundingBox();
  assert.ok(row.width >= 360 && row.width <= 640, `row width ${row.width}`);
  const centre = row.x + row.width / 2;
  // Half of 1920 is 960: a row 480 px wide that starts at x = 720 has its centre at 720 + 240 =
  // 960. A difference of up to 2 px passes.
  assert.ok(Math.abs(centre - 960) <= 2, `row centred at ${centre}`);

  // The bar's controls sit with the rows, not at the window's right edge.
  for (const id of ['player-bar-toggle', 'player-bar-next', 'player-bar-like']) {
    const box = await byTestId(page, id).boundingBox();
    assert.ok(
      box.x >= row.x && box.x + box.width <= row.x + row.width,
      `${id} at ${box.x}…${box.x + box.width}, the column ${row.x}…${row.x + row.width}`,
    );
  }
  const tabBar = await byTestId(page, 'tab-bar').boundingBox();
  // The tab bar is held to the row's width within 2 px; its horizontal position is not compared.
  assert.ok(Math.abs(tabBar.width - row.width) <= 2, `tab bar ${tabBar.width} wide`);
  await context.close();
});
