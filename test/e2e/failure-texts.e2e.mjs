// What a failure says: offline (the browser says so) it says the device is offline; a
// server error says the service is unavailable; other failures keep their texts. Nothing
// asks again on its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  expectConsole,
  getState,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForState,
} from './lib.mjs';

const OFFLINE = 'This device is offline. Connect it to the internet and try again.';
const UNAVAILABLE = 'The music service is unavailable right now. Please try again later.';
const CATALOGUE_FAILED = 'Could not load the music. Check your connection.';
const OFFLINE_PLAY = 'This device is offline';
const PLAY_FAILED = 'Could not play this track';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ audioSeconds: 30 }));
});
after(() => stopSuite({ app, browser }));

const catalogueRequests = () => app.server.requests.filter((r) => r.group === 'catalogue').length;

const textOf = (page, id) =>
  page.evaluate((i) => document.querySelector(`[data-testid="${i}"]`)?.textContent ?? null, id);

async function waitForText(page, id, text) {
  await page
    .waitForFunction(
      ([i, want]) => document.querySelector(`[data-testid="${i}"]`)?.textContent === want,
      [id, text],
      { timeout: 15000 },
    )
    .catch(async () => assert.equal(await textOf(page, id), text, `the text of ${id}`));
}

const FIRST_FAILURES = [
  // [the catalogue's answer, what the list says]
  [503, UNAVAILABLE],
  [500, UNAVAILABLE],
  [404, CATALOGUE_FAILED],
];

for (const [status, text] of FIRST_FAILURES) {
  test(`a first catalogue answered with ${status} says "${text}", and nothing asks again`, async () => {
    app.server.faults.set({ catalogue: { status } });
    let opened;
    try {
      const before = catalogueRequests();
      opened = await openApp(browser, app.url, {
        expectedConsole: [/status of \d+|Failed to load resource/],
      });
      await waitForText(opened.page, 'catalogue-failed', text);
      assert.equal(catalogueRequests(), before + 1);
    } finally {
      app.server.faults.reset();
      await opened?.context.close();
    }
  });
}

test('offline, the failed list says the device is offline, and "Try again" lists the music once back online', async () => {
  app.server.faults.set({ catalogue: { status: 503 } });
  const { page, context } = await openApp(browser, app.url, {
    expectedConsole: [/status of 503|Failed to load resource|ERR_INTERNET_DISCONNECTED|net::ERR/],
  });
  try {
    await waitForText(page, 'catalogue-failed', UNAVAILABLE);
    await context.setOffline(true);
    await waitForText(page, 'catalogue-failed', OFFLINE);
    const asked = catalogueRequests();
    await byTestId(page, 'catalogue-retry').click();
    await waitForState(page, (s) => !s.track.fetching);
    await waitForText(page, 'catalogue-failed', OFFLINE);
    assert.equal(catalogueRequests(), asked, 'an offline browser sent the request');

    app.server.faults.reset();
    await context.setOffline(false);
    // Back online the text says what failed last (a request without an answer), and
    // nothing asks by itself.
    await waitForText(page, 'catalogue-failed', CATALOGUE_FAILED);
    assert.equal(catalogueRequests(), asked);
    await byTestId(page, 'catalogue-retry').click();
    await byTestId(page, 'track-row-' + (await firstTrackId(page))).waitFor();
  } finally {
    app.server.faults.reset();
    await context.close();
  }
});

async function firstTrackId(page) {
  await waitForState(page, (s) => s.playTrack.tracks.length > 0);
  return (await getState(page)).playTrack.tracks[0].id;
}

test('offline, a pressed track says the device is offline on the player screen and the bar', async () => {
  const { page, context } = await openApp(browser, app.url, { initScripts: [trackMediaScript] });
  expectConsole(context, /ERR_INTERNET_DISCONNECTED|Failed to load resource|net::ERR/);
  const id = await firstTrackId(page);
  // The worker holds the build (the player screen's code among it) before the network goes.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 });
  await context.setOffline(true);
  await byTestId(page, `track-row-${id}`).click();
  await waitForText(page, 'player-failed', OFFLINE_PLAY);
  await byTestId(page, 'player-back').click();
  await waitForText(page, 'player-bar-failed', OFFLINE_PLAY);

  // Back online the failure is what it was, a track that could not play; Play tries again.
  await context.setOffline(false);
  await waitForText(page, 'player-bar-failed', PLAY_FAILED);
  await byTestId(page, 'player-bar-toggle').click();
  await page.waitForFunction(() => (window.__media ?? []).some((el) => !el.paused), null, {
    timeout: 15000,
  });
  await context.close();
});
