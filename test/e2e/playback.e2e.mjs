/*
 * Drives the app in a browser and checks playback by what the audio elements do, not by the app's
 * state alone. One server and one browser serve all the tests, with short tracks and an extra
 * route that can turn a track's stream into an HLS playlist. Scripts put into the page keep
 * records on window and on the elements: elements started, ended events, addresses loaded and
 * titles shown. The tests act through the page, poll those records, and take the expected order
 * from the server's catalogue through byPlays, so no track id is fixed here.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pieces, timestampId3 } from '../../tools/dev-server/soundcloud/mp3.ts';
import {
  byTestId,
  dispatch,
  getState,
  openApp,
  playFromList,
  startSuite,
  trackMediaScript,
  waitForState,
  stopSuite,
} from './lib.mjs';

/**
 * Length of each track, given both to the server and to pieces. It bounds the waits for an end: (3
 * + 5) * 1000 gives 8000 ms.
 */
const SECONDS = 3;
let app;
let browser;

/** Tracks whose stream address answers with a redirect to an HLS playlist, as SoundCloud's may. */
const hlsIds = new Set();

/**
 * Returns true once it has answered a request and false to leave it unanswered, so the streams of
 * tracks outside hlsIds are not touched.
 */
const hlsRoute = (req, res, url) => {
  const stream = /^\/tracks\/(\d+)\/stream$/.exec(url.pathname);
  // The set holds numbers while the match gives a string, so without Number the lookup would never
  // succeed.
  if (stream && hlsIds.has(Number(stream[1]))) {
    // For track 12, /tracks/12/stream leads to /e2e-hls/12/playlist.m3u8. A cross-origin fetch
    // checks the allow-origin header on the redirect as well as on its target.
    res.writeHead(302, {
      Location: `/e2e-hls/${stream[1]}/playlist.m3u8`,
      'Access-Control-Allow-Origin': '*',
    });
    res.end();
    return true;
  }
  // For /e2e-hls/12/0.mp3 the groups are "12", "0.mp3" and "0"; for the playlist the third group
  // is undefined.
  const hls = /^\/e2e-hls\/(\d+)\/(playlist\.m3u8|(\d+)\.mp3)$/.exec(url.pathname);
  if (!hls) return false;
  // The pieces are made anew for each request, so the playlist's numbering fits the segments only
  // while the same id and length give the same cuts.
  const parts = pieces(hls[1], SECONDS);
  const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
  if (hls[2] === 'playlist.m3u8') {
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...parts.map((p) => p.seconds)))}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
    ];
    // The addresses are relative to the playlist, so 0.mp3 comes back to this handler as
    // /e2e-hls/<id>/0.mp3, and its number is the index into parts.
    parts.forEach((part, n) => lines.push(`#EXTINF:${part.seconds.toFixed(3)},`, `${n}.mp3`));
    // The end mark says the list is complete; without it a player may reload the playlist and wait
    // for more segments.
    lines.push('#EXT-X-ENDLIST', '');
    res.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(lines.join('\n'));
    return true;
  }
  const part = parts[Number(hls[3])];
  if (!part) return false;
  res.writeHead(200, { ...headers, 'Content-Type': 'audio/mpeg' });
  // Bare MP3 segments carry no place on the timeline, so each one begins with an ID3 tag that
  // holds its start time.
  res.end(Buffer.concat([timestampId3(part.start), part.bytes]));
  return true;
};

before(async () => {
  ({ app, browser } = await startSuite({ audioSeconds: SECONDS, handlers: [hlsRoute] }));
});
after(() => stopSuite({ app, browser }));

/**
 * Follows the selected index through the tabs and then through that tab's stack; the two outer
 * levels are taken at route 0.
 */
const focusedRoute = (s) => {
  const tabs = s.nav.routes[0].routes[0];
  const stack = tabs.routes[tabs.index];
  return stack.routes[stack.index].routeName;
};

/** Ids of the rows on screen, top to bottom. */
const rowIds = (page) =>
  page.$$eval('[data-testid^="track-row-"]', (els) =>
    els
      .map((el) => /^track-row-(\d+)$/.exec(el.getAttribute('data-testid'))?.[1])
      .filter(Boolean)
      .map(Number),
  );

/**
 * Sorts a mapped copy, so the caller's array keeps its order. Equal counts keep their catalogue
 * order: plays of 5, 9, 5 at indexes 0, 1, 2 come out as 1, 0, 2.
 */
const byPlays = (tracks) =>
  tracks
    .map((t, i) => ({ t, i }))
    .sort((a, b) => b.t.playback_count - a.t.playback_count || a.i - b.i)
    .map(({ t }) => t);

/** Counts each started element's ended events (an element is emptied once its item is left). */
const countEndsScript = () => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    // play runs again on every resume, so the listener is added only on the first call; otherwise
    // one end would be counted several times.
    if (this.__ends === undefined) {
      this.__ends = 0;
      this.addEventListener('ended', () => {
        this.__ends += 1;
      });
    }
    return play.apply(this, args);
  };
};

/** The audio elements started so far: the track id in each address, paused, ended, time. */
const media = (page) =>
  page.evaluate(() =>
    (window.__media ?? []).map((el) => ({
      id: Number(/\/tracks\/(\d+)\/stream/.exec(el.currentSrc || el.src)?.[1]),
      paused: el.paused,
      ended: el.ended,
      ends: el.__ends ?? 0,
      time: el.currentTime,
    })),
  );

/**
 * Polls every 100 ms and returns the very snapshot that passed, so callers can assert on it
 * without a second read. The check may be given an empty list, which is why first waits use
 * at(-1)?.id.
 */
async function waitForMedia(page, check, timeout = 10000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await media(page);
    if (check(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`audio did not reach the expected state; last seen ${JSON.stringify(last)}`);
}

async function openList() {
  const opened = await openApp(browser, app.url, {
    initScripts: [trackMediaScript, countEndsScript],
  });
  // The rows come from a load that may still be running, so a test may read them only after both
  // waits.
  await byTestId(opened.page, 'sort-top').waitFor();
  await opened.page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="track-row-"]').length > 0,
  );
  return opened;
}

test('the list shows the demo catalogue by play count; search and both sorts work', async () => {
  const { page, context, errors } = await openList();
  const catalogue = app.server.catalogue();
  const shown = await rowIds(page);
  // The page may hold fewer rows than the catalogue has tracks, so only the rows present are
  // compared, with the same number of expected ids.
  assert.ok(shown.length >= 5);
  assert.deepEqual(
    shown,
    byPlays(catalogue)
      .map((t) => t.id)
      .slice(0, shown.length),
  );

  const word = catalogue[2].title.split(' ')[0];
  await byTestId(page, 'search-input').fill(word);
  const matching = byPlays(catalogue.filter((t) => t.title.includes(word))).map((t) => t.id);
  // Arrays with equal contents are still different objects, so the ids are compared as joined
  // strings.
  await waitForState(
    page,
    (s, ids) => s.playTrack.tracks.map((t) => t.id).join() === ids.join(),
    matching,
  );
  // The state can change before the rows are drawn, so the first match must be in the page before
  // the rows are read.
  await page.waitForFunction(
    (first) => !!document.querySelector(`[data-testid="track-row-${first}"]`),
    matching[0],
  );
  const found = await rowIds(page);
  assert.deepEqual(found, matching.slice(0, found.length));

  await byTestId(page, 'sort-new').click();
  // The whole catalogue in its own order is expected, not just the matches: this sort shows the
  // list without the search word.
  const apiOrder = catalogue.map((t) => t.id);
  await waitForState(
    page,
    (s, ids) => s.playTrack.tracks.map((t) => t.id).join() === ids.join(),
    apiOrder,
  );
  await page.waitForFunction(() => !document.querySelector('[data-testid="music-list-loading"]'));
  const newest = await rowIds(page);
  assert.deepEqual(newest, apiOrder.slice(0, newest.length));

  // Going back to this sort brings the filtered list back, though the search field was not filled
  // again.
  await byTestId(page, 'sort-top').click();
  await waitForState(
    page,
    (s, ids) => s.playTrack.tracks.map((t) => t.id).join() === ids.join(),
    matching,
  );
  const top = await rowIds(page);
  assert.deepEqual(top, matching.slice(0, top.length));

  await byTestId(page, 'search-input').fill('no title is like this one');
  await byTestId(page, 'no-result').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a pressed row plays real audio and opens the player; the bar pauses, plays, steps on and back', async () => {
  const { page, context, errors } = await openList();
  const order = byPlays(app.server.catalogue()).map((t) => t.id);
  const [first, second, third] = order;

  await byTestId(page, `track-row-${second}`).click();
  await waitForState(page, (s) => {
    const tabs = s.nav.routes[0].routes[0];
    const stack = tabs.routes[tabs.index];
    return stack.routes[stack.index].routeName === 'PlayDetailScreen';
  });
  // An advancing time shows that sound really runs, which a call to play alone would not. The last
  // element is the one started last.
  const started = await waitForMedia(page, (m) => m.at(-1)?.id === second && m.at(-1).time > 0.3);
  assert.equal(started.at(-1).paused, false);
  assert.equal(focusedRoute(await getState(page)), 'PlayDetailScreen');
  await dispatch(page, { type: 'Navigation/BACK' });

  await byTestId(page, `track-row-${second}-playing`).waitFor();
  assert.equal(
    await byTestId(page, 'player-bar-title').textContent(),
    app.server.catalogue().find((t) => t.id === second).title,
  );

  await byTestId(page, 'player-bar-toggle').click();
  await waitForMedia(page, (m) => m.at(-1).paused);
  const pausedAt = (await media(page)).at(-1).time;
  await new Promise((r) => setTimeout(r, 400));
  // After 400 ms the time must be exactly the same; a track still running would have moved on.
  assert.equal((await media(page)).at(-1).time, pausedAt);
  await byTestId(page, 'player-bar-toggle').click();
  await waitForMedia(page, (m) => !m.at(-1).paused && m.at(-1).time > pausedAt + 0.2);

  await byTestId(page, 'player-bar-next').click();
  await waitForMedia(page, (m) => m.at(-1).id === third && m.at(-1).time > 0.2);
  await byTestId(page, `track-row-${third}-playing`).waitFor();

  await byTestId(page, 'player-bar-previous').click();
  await waitForMedia(page, (m) => m.at(-1).id === second && m.at(-1).time > 0.2);
  await byTestId(page, `track-row-${second}-playing`).waitFor();
  // Only the element of the current item is left playing.
  const now = await media(page);
  // Two elements playing the same track would give its id twice and fail here too.
  assert.deepEqual(
    now.filter((m) => !m.paused).map((m) => m.id),
    [second],
  );
  assert.notEqual(first, undefined);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Keeps each stream address given to an element, with when (page time) and where each
 * started element stood at that moment; and each text the player bar's title showed.
 */
const startOrderScript = () => {
  const loads = (window.__loads = []);
  const titles = (window.__titles = []);
  // The original accessor is kept and called from the new one, so elements load as before while
  // the addresses are noted.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() {
      return src.get.call(this);
    },
    set(value) {
      const id = Number(/\/tracks\/(\d+)\/stream/.exec(String(value))?.[1]);
      // An address without a track id gives NaN, which is falsy, so blob addresses and the like
      // are not recorded.
      if (id) {
        // Recorded before the address is set, so the times are those from just before this load
        // begins.
        loads.push({
          id,
          at: performance.now(),
          started: (window.__media ?? []).map((el) => ({
            src: el.currentSrc || el.src,
            time: el.currentTime,
          })),
        });
      }
      src.set.call(this, value);
    },
  });
  let last;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="player-bar-title"]')?.textContent;
    // Many mutations leave the title as it was; comparing with the last text keeps one entry for
    // each change, with the time it was first seen.
    if (text !== last) titles.push({ text: (last = text), at: performance.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

test("a pressed row's neighbours load only once its sound has begun, and the bar names it then", async () => {
  const opened = await openApp(browser, app.url, {
    initScripts: [trackMediaScript, startOrderScript],
  });
  const { page, context, errors } = opened;
  await byTestId(page, 'sort-top').waitFor();
  const order = byPlays(app.server.catalogue());
  await byTestId(page, `track-row-${order[0].id}`).waitFor();
  await playFromList(page, order[0].id);
  await waitForMedia(page, (m) => m.at(-1)?.id === order[0].id && m.at(-1).time > 0.2);

  // No interstitial is due (it would hold the start), and a row far from the one playing:
  // nothing of it or of its neighbours is loaded yet.
  await page.evaluate(() =>
    window.__quorvine.keyValue.setItem('initAdTime', String(Date.now() / 1000 + 86400)),
  );
  // Its neighbours are entries 4 and 6, while the track already playing is entry 0, next to entry
  // 1.
  const chosen = order[5];
  // Loads and titles from before the press are left out by this mark on the page's own clock.
  const since = await page.evaluate(() => performance.now());
  await byTestId(page, `track-row-${chosen.id}`).click();
  const began = await page.evaluate(
    (id) =>
      new Promise((resolve) => {
        const tick = () => {
          const el = window.__media.find((m) => (m.currentSrc || m.src).includes(`/tracks/${id}/`));
          // Works back from the first advance seen to when the sound began: a time of 0.04 s seen
          // at 5000 ms gives 4960 ms.
          if (el && el.currentTime > 0) resolve(performance.now() - el.currentTime * 1000);
          else setTimeout(tick, 0);
        };
        tick();
      }),
    chosen.id,
  );
  await byTestId(page, `track-row-${chosen.id}-playing`).first().waitFor({ state: 'attached' });
  const ahead = [order[4].id, order[6].id];
  await page.waitForFunction(
    (ids) => ids.every((id) => window.__loads.some((l) => l.id === id)),
    ahead,
  );
  const { loads, titles } = await page.evaluate(() => ({
    loads: window.__loads,
    titles: window.__titles,
  }));
  for (const id of ahead) {
    const load = loads.find((l) => l.id === id && l.at >= since);
    assert.ok(load, `track ${id} was loaded ahead`);
    // The slash after the id keeps track 12 from matching track 123.
    const pressed = load.started.filter((el) => el.src.includes(`/tracks/${chosen.id}/`));
    assert.equal(pressed.length, 1, `track ${id} was loaded after the pressed one started`);
    // A time of zero would mean that the neighbour was loaded while the pressed track was still
    // silent.
    assert.ok(pressed[0].time > 0, `track ${id} waited until the pressed one was heard`);
  }
  const named = titles.find((t) => t.text === chosen.title && t.at >= since);
  assert.ok(named, 'the bar shows the pressed track');
  // The title follows the sound, not the press (page clock; 1 ms for its rounding).
  assert.ok(named.at >= began - 1, `title at ${named.at}, sound from ${began}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a track that ends starts the next one by itself, once; the last one ends and playback stays stopped', async () => {
  const { page, context, errors } = await openList();
  const order = byPlays(app.server.catalogue()).map((t) => t.id);

  await playFromList(page, order[0]);
  // The first track ends; the next one starts, and only it.
  const moved = await waitForMedia(
    page,
    (m) => m.at(-1)?.id === order[1] && m.at(-1).time > 0.3,
    (SECONDS + 5) * 1000,
  );
  assert.deepEqual(
    moved.map((m) => m.id),
    [order[0], order[1]],
  );
  // The first track ended once and the second has not ended yet.
  assert.deepEqual(
    moved.map((m) => m.ends),
    [1, 0],
  );
  // One end moved the play list on by one entry, not once per listener.
  await new Promise((r) => setTimeout(r, 800));
  // The second track is then about 1.1 s into its 3 s, so a third element would mean that one end
  // moved the list on twice.
  assert.deepEqual(
    (await media(page)).map((m) => m.id),
    [order[0], order[1]],
  );
  await byTestId(page, `track-row-${order[1]}-playing`).waitFor();

  // The last entry of the play list: narrow the list by a plain title and start its
  // last row, which becomes the last entry of the play list; after its end nothing starts.
  const plain = app.server.catalogue().find((t) => /^[\p{L}\p{N} ]+$/u.test(t.title));
  assert.ok(plain, 'the demo catalogue has a title without pattern characters');
  await byTestId(page, 'search-input').fill(plain.title);
  await waitForState(
    page,
    (s, title) =>
      s.playTrack.tracks.length > 0 && s.playTrack.tracks.every((t) => t.title.includes(title)),
    plain.title,
  );
  const last = (await getState(page)).playTrack.tracks.at(-1).id;
  await playFromList(page, last);
  // In this test before and after are snapshots of the audio and hide the hooks imported under
  // those names.
  const before = await waitForMedia(page, (m) => m.at(-1)?.id === last && m.at(-1).time > 0.2);
  const ended = await waitForMedia(
    page,
    (m) => m.at(-1)?.id === last && m.at(-1).ended,
    (SECONDS + 5) * 1000,
  );
  // Leaves time for a further track to start, which the unchanged element count below then rules
  // out.
  await new Promise((r) => setTimeout(r, 1500));
  const after = await media(page);
  assert.equal(after.length, ended.length);
  assert.equal(after.length, before.length);
  assert.ok(after.every((m) => m.paused));
  assert.equal(after.at(-1).ends, 1);
  assert.equal(await byTestId(page, 'player-bar-toggle').getAttribute('aria-label'), 'Play');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a stream address that leads to an HLS playlist plays too', async () => {
  const { page, context, errors } = await openList();
  const id = byPlays(app.server.catalogue())[4].id;
  // Must come before the track is played, as the route looks at the set when the stream is
  // requested. The set is shared and not cleared, so a test added after this one would get HLS for
  // this track too.
  hlsIds.add(id);
  const asked = () =>
    app.server.requests.filter((r) => r.path.startsWith(`/e2e-hls/${id}/`)).map((r) => r.path);
  await playFromList(page, id);
  // waitForMedia finds tracks by the id in the address, which a blob address does not hold, so
  // this wait looks at the last element alone.
  const played = await page.waitForFunction(
    () => {
      const el = (window.__media ?? []).at(-1);
      return !!el && !el.paused && el.currentTime > 0.5 ? { src: el.currentSrc } : null;
    },
    null,
    { timeout: 10000 },
  );
  const { src } = await played.jsonValue();
  // Chromium plays HLS through hls.js (a media-source address); a browser with its own HLS would not need it.
  assert.ok(src.startsWith('blob:') || src.includes('/e2e-hls/'), src);
  // The address alone does not show where the sound came from; the server's log must hold the
  // playlist and at least one segment.
  assert.ok(asked().includes(`/e2e-hls/${id}/playlist.m3u8`));
  assert.ok(asked().some((path) => path.endsWith('.mp3')));
  await byTestId(page, `track-row-${id}-playing`).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
