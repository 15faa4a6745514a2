/*
 * Checks how the track catalogue travels from the demo server into the store, from there into the
 * persisted record, and back into the page after a reload. Expected orders are computed from the
 * server's own catalogue, and the server's request log shows whether a load used the network. The
 * tests share that log, so each empties it before the step it wants to measure. Each test opens
 * its own context, so stored data does not pass between them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  dispatch,
  getState,
  openApp,
  readStored,
  startSuite,
  waitForApp,
  waitForState,
  stopSuite,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite());
});
after(() => stopSuite({ app, browser }));

/**
 * Filters the log anew on every call, so it reflects both the emptying done by the tests and
 * requests that arrive later.
 */
const catalogueRequests = () => app.server.requests.filter((r) => r.group === 'catalogue');
const ids = (tracks) => tracks.map((t) => t.id);
/** Most played first, ties in the API's order. */
const byPlays = (tracks) =>
  tracks
    .map((t, i) => ({ t, i }))
    .sort((a, b) => b.t.playback_count - a.t.playback_count || a.i - b.i)
    .map(({ t }) => t);

/**
 * Polls every 50 ms and accepts a plain or an async check. The deadline is looked at only after a
 * failed check, so the condition is tried at least once, and a check that never settles is not cut
 * short.
 */
async function until(check, timeout = 10000) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Counts the documents loaded in this tab; sessionStorage outlives a reload.
const countLoads = () => {
  // about:blank, where a new page starts, has no session storage.
  if (window.location.protocol !== 'http:') return;
  const loads = Number(window.sessionStorage.getItem('e2e-loads') || '0') + 1;
  window.sessionStorage.setItem('e2e-loads', String(loads));
};

/** Opens the app and lets its first start settle (the language stored, no fetch running). */
async function openSettledApp() {
  const opened = await openApp(browser, app.url, { initScripts: [countLoads] });
  await waitForState(opened.page, (s) => !s.track.fetching);
  return opened;
}

const storedCatalogue = async (page) => {
  const record = await readStored(page, 'quorvineroot');
  // Before anything is persisted this gives an empty list, so callers polling through until() keep
  // waiting instead of failing.
  if (!record) return [];
  return JSON.parse(record).track.dataTrack.collection;
};

test('a catalogue request fills the store and the persisted record with the demo catalogue, most played first', async () => {
  app.server.requests.length = 0;
  const { page, context } = await openSettledApp();
  // Emptied again because opening the app may itself have asked for the catalogue; such a request
  // would satisfy the wait below before the dispatched one was sent.
  app.server.requests.length = 0;
  await dispatch(page, { type: 'GET_TRACKS_REQUEST', next: false });
  // The request is awaited before the state, since a store filled during start-up would already
  // pass the state check.
  await until(() => catalogueRequests().length > 0);
  await waitForState(page, (s) => !s.track.fetching && s.track.dataTrack.collection.length > 0);

  const demo = app.server.catalogue();
  assert.equal(demo.length, 30);
  const expected = ids(byPlays(demo));
  const state = await getState(page);
  assert.equal(state.track.error, false);
  assert.deepEqual(ids(state.track.dataTrack.collection), expected);
  assert.deepEqual(ids(state.playTrack.tracks), expected);
  // Whole records as the API gave them.
  assert.deepEqual(state.track.dataTrack.collection[0], byPlays(demo)[0]);

  // The record is written separately from the store update, so it is polled. Ids are joined to
  // compare content and order at once: 3, 1, 2 becomes "3,1,2".
  await until(async () => ids(await storedCatalogue(page)).join() === expected.join());

  // After a reload the stored catalogue is there at once, without a new request.
  app.server.requests.length = 0;
  await page.reload();
  await waitForApp(page);
  assert.deepEqual(ids((await getState(page)).track.dataTrack.collection), expected);
  assert.equal(catalogueRequests().length, 0);
  await context.close();
});

test('a newest-first request keeps the API order in the store', async () => {
  app.server.requests.length = 0;
  const { page, context } = await openSettledApp();
  await dispatch(page, { type: 'GET_TRACKS_REQUEST', next: true });
  const apiOrder = ids(app.server.catalogue());
  // Waits for the order itself, because a list still sorted by plays would also be idle and
  // filled. The expected order goes in as a string argument, as the predicate cannot see this
  // test's variables.
  await waitForState(
    page,
    (s, order) =>
      !s.track.fetching && s.track.dataTrack.collection.map((t) => t.id).join() === order,
    apiOrder.join(),
  );
  assert.deepEqual(ids((await getState(page)).playTrack.tracks), apiOrder);
  await context.close();
});

/**
 * Init script: records, frame by frame until the first track row is on screen, whether the
 * frame showed the empty list's "No results were found".
 */
const watchEmptyFrames = () => {
  // The script runs anew in each loaded document, so both counters start from zero on every
  // reload.
  window.__emptyFrames = 0;
  window.__framesBeforeRow = 0;
  const frame = () => {
    // Ends the frame loop at the first row; an empty list shown after that is not counted.
    if (document.querySelector('[data-testid^="track-row-"]')) return;
    window.__framesBeforeRow += 1;
    if (document.querySelector('[data-testid="no-result"]')) window.__emptyFrames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

test('a restart draws the stored catalogue at once: no request, and never "No results were found" before its rows', async () => {
  const { page, context } = await openSettledApp();
  const expected = ids(byPlays(app.server.catalogue()));
  // The reloads are meant to draw from storage, so the full record must be there first.
  await until(async () => ids(await storedCatalogue(page)).join() === expected.join());
  // Added after the first load, so that only the restarts are watched, not the initial fetch.
  await context.addInitScript(watchEmptyFrames);
  for (let n = 0; n < 3; n++) {
    app.server.requests.length = 0;
    await page.reload();
    await page.locator('[data-testid^="track-row-"]').first().waitFor();
    const frames = await page.evaluate(() => ({
      empty: window.__emptyFrames,
      before: window.__framesBeforeRow,
    }));
    assert.equal(
      frames.empty,
      0,
      `"No results" shown in ${frames.empty} of ${frames.before} frames`,
    );
    assert.equal(catalogueRequests().length, 0);
  }
  assert.deepEqual(ids((await getState(page)).playTrack.tracks), expected);
  await context.close();
});
