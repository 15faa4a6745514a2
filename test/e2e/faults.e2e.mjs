// Faults the listener meets in the browser, served by the dev server's fault switches and by
// Chromium's own offline mode: the app must show what really happened and lose nothing.
// Every state the app should show is waited for; one it never shows counts as a wrong
// state, and each test fails on any.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  dispatch,
  expectConsole,
  openApp,
  startSuite,
  stopSuite,
  storedLikeIds,
  trackMediaScript,
  waitForApp,
  waitForState,
  waitForStored,
} from './lib.mjs';

const SECONDS = 3;
let app;
let browser;
const summary = { wrongStates: 0, likesLost: 0 };

before(async () => {
  ({ app, browser } = await startSuite({ audioSeconds: SECONDS }));
});
after(async () => {
  try {
    await stopSuite({ app, browser });
  } finally {
    // Printed also when the suite fails: the figures are what the faults did.
    console.log(
      `faults (browser): ${summary.wrongStates} wrong states, ${summary.likesLost} likes lost`,
    );
  }
});

/**
 * Waits for the app to show a state; when it never does, the state counts as wrong and
 * its name is kept in `wrong`.
 */
async function shows(page, wrong, what, predicate, arg, timeout = 15000) {
  try {
    await page.waitForFunction(predicate, arg, { timeout });
  } catch {
    summary.wrongStates += 1;
    const shown = JSON.stringify(await seen(page).catch(() => null));
    wrong.push(`${what} (${JSON.stringify(arg)}); shown: ${shown}`);
  }
}

/** What the page shows of the player, for a failure's message. */
const seen = (page) =>
  page.evaluate(() => {
    const text = (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const label = (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label') ?? null;
    return {
      title: text('player-title'),
      screenToggle: label('player-toggle'),
      screenFailed: text('player-failed'),
      barToggle: label('player-bar-toggle'),
      barFailed: text('player-bar-failed'),
      session: navigator.mediaSession.playbackState,
      media: (window.__media ?? []).map((el) => ({
        src: (el.currentSrc || el.src).replace(/^.*\/tracks\//, ''),
        paused: el.paused,
        ended: el.ended,
        time: Math.round(el.currentTime * 10) / 10,
        error: el.error?.code ?? null,
      })),
    };
  });

/**
 * Page side: the bar or the player screen says the track failed and offers Play, and the
 * Media Session says paused; on the player screen, for the track with this title if given.
 */
const showsFailed = ([where, title]) => {
  const q = (id) => document.querySelector(`[data-testid="${id}"]`);
  const text = q(where === 'bar' ? 'player-bar-failed' : 'player-failed');
  const toggle = q(where === 'bar' ? 'player-bar-toggle' : 'player-toggle');
  return (
    !!text &&
    // Offline, the same place says so.
    text.textContent ===
      (navigator.onLine ? 'Could not play this track' : 'This device is offline') &&
    toggle?.getAttribute('aria-label') === 'Play' &&
    navigator.mediaSession.playbackState === 'paused' &&
    (title === undefined || q('player-title')?.textContent === title)
  );
};

/** Page side: the newest audio element plays this track's stream and its clock moves. */
const playsTrack = ([id, where]) => {
  const el = window.__media?.at(-1);
  const q = (testId) => document.querySelector(`[data-testid="${testId}"]`);
  return (
    !!el &&
    !el.paused &&
    el.currentTime > 0.1 &&
    (el.currentSrc || el.src).includes(`/tracks/${id}/stream`) &&
    q(where === 'bar' ? 'player-bar-toggle' : 'player-toggle')?.getAttribute('aria-label') ===
      'Pause' &&
    !q(where === 'bar' ? 'player-bar-failed' : 'player-failed') &&
    navigator.mediaSession.playbackState === 'playing'
  );
};

const streamRequests = (id) =>
  app.server.requests.filter((r) => r.group === 'stream' && r.path === `/tracks/${id}/stream`)
    .length;

async function openList() {
  const opened = await openApp(browser, app.url, { initScripts: [trackMediaScript] });
  await waitForState(opened.page, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  const tracks = await opened.page.evaluate(() => window.__quorvine.getState().playTrack.tracks);
  return { ...opened, tracks };
}

test('a stream that answers 404 shows as failed on the player and the bar; Play loads it again', async () => {
  const { page, context, tracks } = await openList();
  expectConsole(context, /404|Failed to load resource/);
  const wrong = [];
  const [first] = tracks;
  try {
    app.server.faults.set({ stream: { status: 404 } });
    await byTestId(page, `track-row-${first.id}`).click();
    await byTestId(page, 'player-screen').waitFor();
    await shows(page, wrong, 'the player screen shows the failure', showsFailed, ['screen']);
    const asked = streamRequests(first.id);
    assert.ok(asked > 0, 'the stream was never asked for');

    await dispatch(page, { type: 'Navigation/BACK' });
    await shows(page, wrong, 'the bar shows the failure', showsFailed, ['bar']);
    // Nothing tries again on its own.
    if (streamRequests(first.id) !== asked) wrong.push('the stream was asked for again unasked');

    app.server.faults.set({ stream: null });
    await byTestId(page, 'player-bar-toggle').click();
    await shows(page, wrong, 'Play plays the failed track', playsTrack, [first.id, 'bar']);
    assert.ok(streamRequests(first.id) > asked, 'Play did not ask for the stream again');
  } finally {
    app.server.faults.reset();
  }
  await context.close();
  assert.deepEqual(wrong, []);
});

test('offline across track ends: the queue stops on the track it cannot load; back online, Play plays it and the queue goes on', async () => {
  const { page, context, tracks } = await openList();
  expectConsole(context, /ERR_INTERNET_DISCONNECTED|Failed to load resource|net::ERR/);
  const wrong = [];
  const [first] = tracks;
  await byTestId(page, `track-row-${first.id}`).click();
  await byTestId(page, 'player-screen').waitFor();
  await shows(page, wrong, 'the first track plays', playsTrack, [first.id, 'screen']);

  await context.setOffline(true);
  // The tracks play out from what they hold (the next one was loaded ahead); the queue
  // moves on until a track cannot load, and stays on it saying so.
  await shows(
    page,
    wrong,
    'a track that cannot load shows as failed',
    showsFailed,
    ['screen'],
    30000,
  );
  const title = await byTestId(page, 'player-title').textContent();
  const at = tracks.findIndex((t) => t.title === title);
  assert.ok(at >= 0, `the failed track "${title}" is not in the list`);

  await context.setOffline(false);
  // Back online, nothing moves by itself: the queue is still on the failed track.
  await shows(page, wrong, 'the queue waits on the failed track', showsFailed, ['screen', title]);
  await byTestId(page, 'player-toggle').click();
  await shows(page, wrong, 'Play plays the track that failed', playsTrack, [
    tracks[at].id,
    'screen',
  ]);
  // Its end moves on to the next track, which plays (it was not left failed by the outage).
  await shows(
    page,
    wrong,
    'the next track plays once the failed one has ended',
    playsTrack,
    [tracks[at + 1].id, 'screen'],
    SECONDS * 1000 + 15000,
  );
  await context.close();
  assert.deepEqual(wrong, []);
});

test('a stream that never answers fails once the stall watch runs out; Play loads it again', async () => {
  const { page, context, tracks } = await openList();
  const wrong = [];
  const [first] = tracks;
  try {
    // Held far past the watch's bound; only the first request of the stream.
    app.server.faults.set({ stream: { delayMs: 120000, times: 1 } });
    await byTestId(page, `track-row-${first.id}`).click();
    await byTestId(page, 'player-screen').waitFor();
    await shows(page, wrong, 'the stalled track shows as failed', showsFailed, ['screen'], 40000);
    await byTestId(page, 'player-toggle').click();
    await shows(page, wrong, 'Play plays the stalled track', playsTrack, [first.id, 'screen']);
  } finally {
    app.server.faults.reset();
  }
  await context.close();
  assert.deepEqual(wrong, []);
});

test('a first catalogue answered with a server error says the service is unavailable; "Try again" asks again and lists the music', async () => {
  const wrong = [];
  const catalogueRequests = () => app.server.requests.filter((r) => r.group === 'catalogue');
  app.server.requests.length = 0;
  app.server.faults.set({ catalogue: { status: 503 } });
  let opened;
  try {
    opened = await openApp(browser, app.url, {
      expectedConsole: [/status of 503|Failed to load resource/],
    });
    const { page } = opened;
    await shows(page, wrong, 'the list says the music could not be loaded', () => {
      const text = document.querySelector('[data-testid="catalogue-failed"]')?.textContent;
      return (
        text === 'The music service is unavailable right now. Please try again later.' &&
        !!document.querySelector('[data-testid="catalogue-retry"]') &&
        !document.querySelector('[data-testid="no-result"]')
      );
    });
    const asked = catalogueRequests().length;
    assert.equal(asked, 1);

    app.server.faults.set({ catalogue: null });
    // Nothing asks again on its own, also once the service is back.
    if (catalogueRequests().length !== asked)
      wrong.push('the catalogue was asked for again unasked');
    await byTestId(page, 'catalogue-retry').click();
    await shows(
      page,
      wrong,
      '"Try again" lists the music',
      () =>
        document.querySelectorAll('[data-testid^="track-row-"]').length > 0 &&
        !document.querySelector('[data-testid="catalogue-failed"]'),
    );
    assert.equal(catalogueRequests().length, asked + 1);
  } finally {
    app.server.faults.reset();
    await opened?.context.close();
  }
  assert.deepEqual(wrong, []);
});

/** Page side: likes and unlikes, each a turn of the page after the one before. */
const likeInTurns = async (steps) => {
  for (const [option, id] of steps) {
    window.__quorvine.dispatch({ type: 'GET_LIKE_TRACKS_REQUEST', option, id });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

const likedIds = (page) =>
  page.evaluate(() => window.__quorvine.getState().track.likes.map((t) => t.id));

/** Counts the liked ids a tab lacks, and the states where it holds what it should not. */
function compareLikes(wrong, where, shown, expected) {
  const lost = expected.filter((id) => !shown.includes(id));
  summary.likesLost += lost.length;
  const extra = shown.filter((id) => !expected.includes(id));
  if (lost.length > 0 || extra.length > 0) {
    summary.wrongStates += 1;
    wrong.push(`${where}: lost ${JSON.stringify(lost)}, extra ${JSON.stringify(extra)}`);
  }
}

test('two tabs liking at once share one liked list, which both keep after a reload', async () => {
  const wrong = [];
  const { page: a, context, tracks } = await openList();
  const b = await context.newPage();
  await b.goto(app.url);
  await waitForApp(b);
  await waitForState(b, (s) => s.track.dataTrack.collection.length > 12);
  const id = (i) => tracks[i].id;
  // Each tab likes its own tracks and unlikes one of them, both at the same time.
  const inA = [...[0, 1, 2, 3, 4].map((i) => [1, id(i)]), [-1, id(1)]];
  const inB = [...[6, 7, 8, 9, 10].map((i) => [1, id(i)]), [-1, id(8)]];
  await Promise.all([a.evaluate(likeInTurns, inA), b.evaluate(likeInTurns, inB)]);
  const expected = [0, 2, 3, 4, 6, 7, 9, 10].map(id);
  const holds = (s, ids) =>
    s.track.likes.length === ids.length && ids.every((i) => s.track.likes.some((t) => t.id === i));
  for (const [name, page] of [
    ['tab A', a],
    ['tab B', b],
  ]) {
    try {
      await waitForState(page, holds, expected, 10000);
    } catch {
      compareLikes(wrong, `${name} before the reload`, await likedIds(page), expected);
    }
  }

  // A like in one tab reaches the other; an unlike made there after it wins.
  await a.evaluate(likeInTurns, [[1, id(12)]]);
  await shows(
    b,
    wrong,
    'tab A’s like reaches tab B',
    (i) => window.__quorvine.getState().track.likes.some((t) => t.id === i),
    id(12),
  );
  await b.evaluate(likeInTurns, [[-1, id(12)]]);
  await shows(
    a,
    wrong,
    'tab B’s unlike reaches tab A',
    (i) => !window.__quorvine.getState().track.likes.some((t) => t.id === i),
    id(12),
  );

  await Promise.all([a.reload(), b.reload()]);
  await Promise.all([waitForApp(a), waitForApp(b)]);
  for (const [name, page] of [
    ['tab A', a],
    ['tab B', b],
  ]) {
    compareLikes(wrong, `${name} after the reload`, await likedIds(page), expected);
  }
  await context.close();
  assert.deepEqual(wrong, []);
});

/** Init script: a browser without BroadcastChannel, so tabs hear nothing of each other. */
const noChannelScript = () => {
  Object.defineProperty(window, 'BroadcastChannel', { value: undefined, configurable: true });
};

test('a tab that heard nothing of another tab’s like keeps it when it likes: it starts from the later stored copy', async () => {
  const wrong = [];
  const { page: a, context } = await openApp(browser, app.url, { initScripts: [noChannelScript] });
  await waitForState(a, (s) => !s.track.fetching && s.playTrack.tracks.length > 6);
  const tracks = await a.evaluate(() => window.__quorvine.getState().playTrack.tracks);
  const b = await context.newPage();
  await b.goto(app.url);
  await waitForApp(b);
  await waitForState(b, (s) => s.track.dataTrack.collection.length > 6);
  const id = (i) => tracks[i].id;
  // Tab A likes two tracks; tab B, which no message reaches, still shows none of them.
  await a.evaluate(likeInTurns, [
    [1, id(1)],
    [1, id(3)],
  ]);
  await waitForStored(a, 'persist:track', (v) => storedLikeIds(v)?.length === 2);
  assert.deepEqual(await likedIds(b), []);
  // Its own like is replayed on the stored list, which holds A's.
  await b.evaluate(likeInTurns, [[1, id(5)]]);
  const expected = [id(1), id(3), id(5)];
  await waitForStored(b, 'persist:track', (v) => storedLikeIds(v)?.length === 3).catch(() => null);
  const stored = storedLikeIds(
    await b.evaluate(() => window.__quorvine.keyValue.getItem('persist:track')),
  );
  if (JSON.stringify(stored) !== JSON.stringify(expected)) {
    wrong.push(`stored after B's like: ${JSON.stringify(stored)}`);
  }
  await shows(
    b,
    wrong,
    'tab B shows the stored list with its like',
    (ids) =>
      JSON.stringify(window.__quorvine.getState().track.likes.map((t) => t.id)) ===
      JSON.stringify(ids),
    expected,
  );
  await Promise.all([a.reload(), b.reload()]);
  await Promise.all([waitForApp(a), waitForApp(b)]);
  for (const [name, page] of [
    ['tab A', a],
    ['tab B', b],
  ]) {
    compareLikes(wrong, `${name} after the reload`, await likedIds(page), expected);
  }
  await context.close();
  assert.deepEqual(wrong, []);
});

/** Init script: IndexedDB refuses every write once window.__storageFull is set. */
const quotaScript = () => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (window.__storageFull) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.apply(this, args);
  };
};

/** Init script: a browser without IndexedDB (some private windows and embeds). */
const noIndexedDbScript = () => {
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
};

const showsStorageTrouble = () =>
  document.querySelector('[data-testid="storage-trouble"]')?.textContent ===
  'Likes will not be kept after you close the app.';

test('storage that is full or missing says likes will not be kept; nothing is thrown at start', async () => {
  const wrong = [];
  const full = await openApp(browser, app.url, { initScripts: [quotaScript] });
  await waitForState(full.page, (s) => s.track.dataTrack.collection.length > 2);
  const [first, second] = await full.page.evaluate(() =>
    window.__quorvine
      .getState()
      .track.dataTrack.collection.slice(0, 2)
      .map((t) => t.id),
  );
  await full.page.evaluate(likeInTurns, [[1, first]]);
  await waitForStored(full.page, 'persist:track', (v) => storedLikeIds(v)?.includes(first));
  if (await full.page.evaluate(showsStorageTrouble)) wrong.push('the notice shows with room left');
  await full.page.evaluate(() => {
    window.__storageFull = true;
  });
  await full.page.evaluate(likeInTurns, [[1, second]]);
  await shows(full.page, wrong, 'a refused write of the likes says so', showsStorageTrouble);
  assert.deepEqual(full.errors, []);
  await full.context.close();

  const missing = await openApp(browser, app.url, { initScripts: [noIndexedDbScript] });
  await shows(missing.page, wrong, 'a browser without IndexedDB says so', showsStorageTrouble);
  await waitForState(missing.page, (s) => s.track.dataTrack.collection.length > 2);
  await missing.page.evaluate(likeInTurns, [[1, first]]);
  await waitForState(missing.page, (s, i) => s.track.likes.some((t) => t.id === i), first);
  assert.deepEqual(missing.errors, []);
  await missing.context.close();
  assert.deepEqual(wrong, []);
});
