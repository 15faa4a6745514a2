// Long listening through the real chain (app → gateway → SoundCloud stand-in), with the
// stand-in's signed CDN addresses expiring as a CDN's do: segment addresses live for
// their track's length plus 300 s from the playlist's fetch, and answer 403 after.
// Time is compressed: the stand-in's and the gateway's clock is moved on by the time a
// listener would have spent, and the audio element is moved on by a seek as far.
// Every check reads what the audio elements did and what the CDN answered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  expectConsole,
  getState,
  openApp,
  playFromList,
  startSuite,
  stopSuite,
} from './lib.mjs';

/**
 * Track lengths by listing position (newest first), three to twenty minutes: two pairs of a
 * long track and the one after it, then a session of eight.
 */
const LENGTHS = [420, 300, 480, 1100, 1200, 180, 905, 240, 600, 1020, 365, 200];
/** Positions whose full stream is progressive MP3 only (the rest offer HLS, which wins). */
const PROGRESSIVE = new Set([3]);
const HAVE_ENOUGH_DATA = 4;
/** Listening time given per jump when time is compressed. */
const STEP_S = 100;
/** The last stretch of each track plays in real time, up to its end. */
const TAIL_S = 4;

let app;
let browser;
let skewMs = 0;
const now = () => Date.now() + skewMs;

/** What the CDN answered, in order: track id, what was asked for, status, the clock then. */
const cdnLog = [];
const CDN_AUDIO =
  /^\/soundcloud\/cdn\/(?:hls\/(\d+)\/[a-z0-9_]+\/(playlist\.m3u8|\d+\.mp3)|progressive\/(\d+)\/[a-z0-9_]+\.mp3)$/;
/** The gateway's resolutions of a track's stream upstream, by track id, in order. */
const resolutions = [];
const RESOLUTION = /^\/soundcloud\/tracks\/soundcloud:tracks:(\d+)\/streams$/;
const watchCdn = (req, res, url) => {
  const resolved = RESOLUTION.exec(url.pathname);
  if (resolved) resolutions.push(Number(resolved[1]));
  const audio = CDN_AUDIO.exec(url.pathname);
  if (audio) {
    const at = now();
    const id = Number(audio[1] ?? audio[3]);
    const what = audio[2] ?? `progressive ${req.headers.range ?? 'whole'}`;
    res.on('finish', () => cdnLog.push({ id, what, status: res.statusCode, at }));
  }
  return false;
};

before(async () => {
  ({ app, browser } = await startSuite({
    variant: 'gateway',
    audioSeconds: (index) => LENGTHS[index % LENGTHS.length],
    formatsAt: (index) => (PROGRESSIVE.has(index) ? ['http_mp3_128'] : undefined),
    now,
    handlers: [watchCdn],
  }));
});
after(() => stopSuite({ app, browser }));

/**
 * Keeps every audio element given an address (the ones loaded ahead too) as window.__audio,
 * with the first address it was given, its ended events, where it was when it ended and the
 * furthest time it reached. Its listeners go on at its construction, ahead of the app's own:
 * the app lets go of an element as soon as its track is left.
 */
const engineOutputScript = () => {
  window.__audio = [];
  const Original = window.Audio;
  window.Audio = function Audio(...args) {
    const el = new Original(...args);
    el.__ends = 0;
    el.__furthest = 0;
    el.__started = false;
    el.addEventListener('ended', () => {
      el.__ends += 1;
      el.__endedAt = { time: el.currentTime, duration: el.duration, ms: performance.now() };
    });
    el.addEventListener('timeupdate', () => {
      if (el.__soundMs === undefined && el.currentTime > 0) el.__soundMs = performance.now();
      if (!el.seeking && el.getAttribute('src'))
        el.__furthest = Math.max(el.__furthest, el.currentTime);
    });
    return el;
  };
  window.Audio.prototype = Original.prototype;
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      // hls.js hands the element its media source as a blob: address.
      if (!this.__address && !String(value).startsWith('blob:')) {
        this.__address = String(value);
        window.__audio.push(this);
      }
      src.set.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    this.__started = true;
    return play.apply(this, args);
  };
};

/** Each element as the page sees it; `at` is its place in window.__audio. */
const audio = (page) =>
  page.evaluate(() =>
    window.__audio.map((el, at) => ({
      at,
      id: Number(/\/tracks\/(\d+)\/stream/.exec(el.__address)?.[1]),
      started: el.__started,
      paused: el.paused,
      ended: el.ended,
      ends: el.__ends,
      time: el.currentTime,
      furthest: el.__furthest,
      duration: el.__endedAt?.duration ?? el.duration,
      endedAt: el.__endedAt?.time ?? null,
      endedMs: el.__endedAt?.ms ?? null,
      soundMs: el.__soundMs ?? null,
      error: el.error?.code ?? null,
      ready: el.readyState,
      released: !el.getAttribute('src'),
    })),
  );

/** Polls the elements until `check` finds what it waits for; fails on what it saw last. */
async function waitForAudio(page, check, what, timeout = 20000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await audio(page);
    const found = check(last);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  const refused = cdnLog.filter((r) => r.status !== 200);
  assert.fail(
    `${what}: not seen in time; elements ${JSON.stringify(last)}; CDN refusals ${JSON.stringify(refused.slice(0, 5))}`,
  );
}

/** The started element of track `id` that is still loaded, once it knows its length. */
const elementOf = (id) => (list) =>
  list.find((el) => el.id === id && el.started && !el.released && el.duration > 0) ?? null;

/**
 * Listens to the element `at` until `until` seconds into its track, compressed: the clock
 * moves on by a step, the element is moved on as far, and it has to play on from there.
 */
async function listen(page, at, until) {
  for (;;) {
    const [el] = (await audio(page)).filter((e) => e.at === at);
    if (el.time >= until - 0.5) return;
    const to = Math.min(until, el.time + STEP_S);
    skewMs += (to - el.time) * 1000;
    await page.evaluate(
      ([i, t]) => {
        window.__audio[i].currentTime = t;
      },
      [at, to],
    );
    await waitForAudio(
      page,
      (list) => {
        const e = list[at];
        return e.error === null && !e.paused && e.time > to + 0.2 ? e : null;
      },
      `element ${at} playing on from ${to.toFixed(0)} s`,
    );
  }
}

/** How long a listener spends in a track's last stretch before it is compressed too. */
const LAST_STRETCH_S = 40;
const LAST_STRETCH_WAIT_MS = 8000;

/**
 * Plays the element `at` to its end, compressed up to its last few seconds; gives the
 * element as it ended. In its last stretch, where the next item (`nextId`) is loaded ahead,
 * the test waits a few seconds of real time for that element to be ready before it moves
 * on: a listener's 40 s would give it that time.
 */
async function listenToEnd(page, at, nextId) {
  const [el] = (await audio(page)).filter((e) => e.at === at);
  if (nextId !== undefined) {
    await listen(page, at, el.duration - LAST_STRETCH_S);
    const deadline = Date.now() + LAST_STRETCH_WAIT_MS;
    while (Date.now() < deadline) {
      const list = await audio(page);
      if (list.some((e) => e.id === nextId && !e.started && e.ready >= HAVE_ENOUGH_DATA)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await listen(page, at, el.duration - TAIL_S);
  const from = Date.now();
  const ended = await waitForAudio(
    page,
    (list) => (list[at].ends > 0 ? list[at] : null),
    `element ${at} ending`,
    TAIL_S * 1000 + 15000,
  );
  skewMs += Date.now() - from;
  return ended;
}

/** The play list's ids as the app lists them on screen, top to bottom. */
const rowIds = (page) =>
  page.$$eval('[data-testid^="track-row-"]', (els) =>
    els
      .map((el) => /^track-row-(\d+)$/.exec(el.getAttribute('data-testid'))?.[1])
      .filter(Boolean)
      .map(Number),
  );

/**
 * Holds the page's timers to at most one run a second, as Chromium holds those of a hidden
 * tab (one that plays sound is spared, and none is held harder while it sounds): the worse
 * case for a track change in the background.
 */
const hiddenTabTimersScript = () => {
  const { setTimeout: later, setInterval: every } = window;
  window.setTimeout = (fn, ms, ...args) => later(fn, Math.max(1000, ms || 0), ...args);
  window.setInterval = (fn, ms, ...args) => every(fn, Math.max(1000, ms || 0), ...args);
};

async function openList(initScripts = []) {
  const opened = await openApp(browser, app.url, {
    initScripts: [engineOutputScript, ...initScripts],
  });
  // Newest first: the account's listing order, in which LENGTHS are given.
  await byTestId(opened.page, 'sort-new').click();
  await opened.page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="track-row-"]').length > 1,
  );
  return opened;
}

const lengthOf = async (page, id) =>
  (await getState(page)).playTrack.tracks.find((t) => t.id === id).duration / 1000;

/** The ids of the account's tracks from `from` on, in listing order, as the list shows them. */
async function listed(page, from, count) {
  const ids = app.soundCloud.accounts
    .get(app.server.userId)
    .tracks.slice(from, from + count)
    .map((t) => t.numericId);
  const rows = await rowIds(page);
  assert.deepEqual(rows.slice(from, from + count), ids.slice(0, rows.length - from));
  return ids;
}

/** Opens the list in a page of its own, closed after the test. */
async function openFor(t, initScripts) {
  const opened = await openList(initScripts);
  t.after(() => opened.context.close());
  return opened;
}

for (const [shape, from] of [
  ['an HLS track', 0],
  ['a progressive MP3 track', 2],
]) {
  test(`${shape} loaded ahead while a long track plays takes over at its end and plays whole`, async (t) => {
    const { page } = await openFor(t);
    const [first, second] = await listed(page, from, 2);
    const length = await lengthOf(page, first);
    assert.ok(length >= 400, 'the current track is a long one');
    cdnLog.length = 0;
    resolutions.length = 0;
    await playFromList(page, first);
    const current = await waitForAudio(page, elementOf(first), 'the first track playing');
    const loadedAhead = (list) => list.find((el) => el.id === second && !el.started) ?? null;
    // Up to its last 45 s nothing of the next track is loaded, nor its stream resolved.
    await listen(page, current.at, length - 50);
    assert.equal(loadedAhead(await audio(page)), null, 'nothing loaded ahead before the last 45 s');
    assert.ok(
      !resolutions.includes(second),
      'the next stream is not resolved before the last 45 s',
    );
    await listen(page, current.at, length - 40);
    const ahead = await waitForAudio(
      page,
      loadedAhead,
      'the next track loaded ahead in the last 45 s',
    );

    await listenToEnd(page, current.at, second);
    const next = await waitForAudio(page, elementOf(second), 'the next track taking over');
    assert.equal(next.at, ahead.at, 'the element loaded ahead is the one that took over');
    const ended = await listenToEnd(page, next.at);
    assert.ok(
      Math.abs(ended.duration - (await lengthOf(page, second))) < 1,
      `the next track's element held the whole track (${ended.duration} s)`,
    );
    assert.ok(
      ended.endedAt >= ended.duration - 0.5,
      `it played up to its end (${ended.endedAt} s)`,
    );
    assert.deepEqual(
      cdnLog.filter((r) => r.status !== 200 && r.status !== 206),
      [],
      'no CDN address was refused',
    );
    // Loaded ahead this close to its play, its stream was still the one the gateway kept.
    assert.deepEqual(
      resolutions.filter((id) => id === second),
      [second],
      'the next stream was resolved upstream once',
    );
  });
}

test('a track paused for longer than its addresses live plays on to its end when resumed', async (t) => {
  const { page, context } = await openFor(t);
  // The addresses given before the pause are refused once they have lapsed.
  expectConsole(context, /status of 403 \(Forbidden\)/);
  const [id] = await listed(page, 1, 1);
  const length = await lengthOf(page, id);
  cdnLog.length = 0;
  await playFromList(page, id);
  const el = await waitForAudio(page, elementOf(id), 'the track playing');
  await listen(page, el.at, 60);
  await byTestId(page, 'player-bar-toggle').click();
  await waitForAudio(page, (list) => (list[el.at].paused ? list[el.at] : null), 'the track paused');
  // Away for longer than the segments' addresses live.
  skewMs += (length + 600) * 1000;
  await byTestId(page, 'player-bar-toggle').click();
  const ended = await listenToEnd(page, el.at);
  assert.ok(ended.endedAt >= ended.duration - 0.5, `it played up to its end (${ended.endedAt} s)`);
  assert.ok(Math.abs(ended.duration - length) < 1);
  // Whatever the CDN refused, a later fetch of the same segment was served.
  const refused = cdnLog.filter((r) => r.id === id && r.status === 403);
  assert.ok(refused.length > 0, 'the addresses given before the pause had lapsed');
  for (const r of refused)
    assert.ok(
      cdnLog.some((s) => s.id === id && s.what === r.what && s.status === 200 && s.at >= r.at),
      `segment ${r.what} refused at ${r.at} was fetched again from fresh addresses`,
    );
});

for (const [where, from, count, scripts] of [
  ['', 4, 8, []],
  [' in a tab whose timers are held to once a second', 8, 3, [hiddenTabTimersScript]],
])
  test(`a long listening session plays every track whole, one after the other${where}`, async (t) => {
    const { page } = await openFor(t, scripts);
    const session = await listed(page, from, count);
    const lengths = await Promise.all(session.map((id) => lengthOf(page, id)));
    assert.ok(Math.min(...lengths) >= 180 && Math.max(...lengths) <= 1200, `lengths ${lengths}`);
    cdnLog.length = 0;
    await playFromList(page, session[0]);
    const whole = [];
    const gaps = [];
    let endedMs = null;
    for (const [n, id] of session.entries()) {
      const el = await waitForAudio(page, elementOf(id), `track ${n + 1} of the session playing`);
      const ended = await listenToEnd(page, el.at, session[n + 1]);
      if (endedMs !== null) gaps.push(Math.round(ended.soundMs - endedMs));
      endedMs = ended.endedMs;
      assert.ok(Math.abs(ended.duration - lengths[n]) < 1, `track ${n + 1}: ${ended.duration} s`);
      assert.ok(
        ended.endedAt >= ended.duration - 0.5,
        `track ${n + 1} ended at ${ended.endedAt} s`,
      );
      whole.push(id);
    }
    assert.deepEqual(whole, session);
    // From one track's end to the next one's sound, in milliseconds.
    t.diagnostic(`silence between tracks: ${gaps.join(', ')} ms`);
    assert.deepEqual(
      cdnLog.filter((r) => r.status !== 200 && r.status !== 206),
      [],
      'no CDN address was refused',
    );
  });
