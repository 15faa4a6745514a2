// Hostile catalogue pages served to the built app in Chromium. Each case starts from a
// previous run that liked three tracks, replaces the catalogue with the hostile page,
// restarts the app twice and checks: no page error, no script of the page's own, no
// request off the local servers, the three likes still there, and the list still usable.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  dispatch,
  getState,
  openApp,
  startSuite,
  stopSuite,
  storedLikeIds,
  waitForApp,
  waitForState,
  waitForStored,
} from './lib.mjs';
import { VARIANTS } from './variants.mjs';

let app;
let browser;
/** The page the catalogue route answers with while a case runs; null for the usual one. */
let hostile = null;
/**
 * Node-side tally over the whole file; the test bodies add to it and the `after` hook prints it.
 */
const summary = { cases: 0, crashes: 0, likesLost: 0 };

/**
 * Claims only paths of the form /users/<one segment>/tracks, and only while a case has set
 * `hostile`. Returning false leaves the request unanswered here, so streams such as
 * /tracks/9/stream are not affected.
 */
function hostileCatalogue(req, res, url) {
  if (!hostile || !/^\/users\/[^/]+\/tracks$/.test(url.pathname)) return false;
  // A function body receives the requested URL, which lets the looping case return a `next_href`
  // pointing back at the very address asked for, minus its client_id.
  const body = typeof hostile === 'function' ? hostile(url) : hostile;
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
  return true;
}

before(async () => {
  ({ app, browser } = await startSuite({ handlers: [hostileCatalogue] }));
});
after(async () => {
  // `stopSuite` throws if the browser console collected a warning or error that is not allowed,
  // and in that case the summary line below is not printed.
  await stopSuite({ app, browser });
  console.log(
    `hostile (browser): ${summary.cases} cases, ${summary.crashes} crashes, ${summary.likesLost} likes lost`,
  );
});

// The served variant's origin: the app's API, streams and artwork all live there.
const local = () => `127.0.0.1:${VARIANTS.default.port}`;
const stream = (id) => `http://${local()}/tracks/${id}/stream`;
/**
 * `extra` is spread last, so it overrides any default, even `id`: `sound(608, { id: null })` has a
 * null id but keeps "Sound 608" and the stream address of 608.
 */
const sound = (id, extra = {}) => ({
  id,
  title: `Sound ${id}`,
  genre: 'Pop',
  duration: 30_000,
  playback_count: id,
  created_at: '2024/01/01 00:00:00 +0000',
  stream_url: stream(id),
  artwork_url: null,
  description: '',
  ...extra,
});
const page = (collection, extra = {}) => ({ collection, ...extra });
const withSounds = (...hostileTracks) => page([...hostileTracks, sound(501), sound(502)]);

// Scripts a title or address might smuggle in: each would set window.__pwned.
const SCRIPT = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
const FIELDS = [
  'title',
  'genre',
  'artwork_url',
  'stream_url',
  'duration',
  'playback_count',
  'created_at',
  'description',
  'id',
];
/**
 * One track per field, each with a single field replaced: track 600 gets the bad title, 601 the
 * bad genre, and the ninth, built as 608, loses its own id.
 */
const ofType = (value) => FIELDS.map((field, i) => sound(600 + i, { [field]: value }));

const CASES = [
  ['HTML and script in titles', withSounds(sound(1, { title: SCRIPT, genre: SCRIPT }))],
  ['right-to-left titles', withSounds(sound(2, { title: '\u202Eevil\u202C שלום مرحبا' }))],
  ['zero-width titles', withSounds(sound(3, { title: '\u200B\u200C\u200D\uFEFF\u2060' }))],
  ['emoji titles', withSounds(sound(4, { title: '😀👨‍👩‍👧‍👦🏳️‍🌈'.repeat(20) }))],
  ['combining marks', withSounds(sound(5, { title: `Z${'\u0301\u0316\u0338'.repeat(300)}algo` }))],
  ['an object in every field a screen reads', page(ofType({ text: 'x' }))],
  ['an array in every field a screen reads', page(ofType(['x', 1]))],
  ['a number in every field a screen reads', page(ofType(42))],
  ['null in every field a screen reads', page(ofType(null))],
  [
    'javascript: artwork and stream',
    withSounds(
      sound(6, {
        artwork_url: 'javascript:window.__pwned=1',
        stream_url: 'javascript:window.__pwned=1',
      }),
    ),
  ],
  [
    'data: artwork',
    withSounds(
      sound(7, {
        artwork_url:
          'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>',
      }),
    ),
  ],
  [
    'file: artwork and stream',
    withSounds(sound(8, { artwork_url: 'file:///etc/passwd', stream_url: 'file:///etc/passwd' })),
  ],
  ['duplicate ids', page([sound(9), sound(9, { title: 'again' }), sound(9), sound(10)])],
  ['empty ids', page([sound('', { title: 'no id' }), sound(11)])],
  ['a title of 5 MB', withSounds(sound(12, { title: `${'long '.repeat(1_000_000)}end` }))],
  [
    '50,000 tracks',
    page(
      Array.from({ length: 50_000 }, (_, i) => ({
        id: 700_000 + i,
        title: `T ${i}`,
        stream_url: stream(i),
      })),
    ),
  ],
  [
    'a next page that loops to itself',
    (url) => page([sound(13), sound(14)], { next_href: url.href.replace(/&?client_id=[^&]*/, '') }),
  ],
];

/**
 * Ids are compared as text, so 7 and "7" count as equal, and a null track yields "undefined"
 * instead of throwing.
 */
const ids = (tracks) => tracks.map((t) => String(t?.id));

/** A previous run: the usual catalogue, three likes, both records written. */
async function previousRun() {
  hostile = null;
  const opened = await openApp(browser, app.url, { initScripts: [] });
  const { page: p } = opened;
  // The predicate travels to the page as source text, so it cannot use variables from this module.
  await waitForState(p, (s) => s.track.dataTrack.collection.length > 0 && !s.track.fetching);
  const catalogue = (await getState(p)).track.dataTrack.collection;
  // The order 2, 0, 5 differs from the catalogue's. The final `deepEqual` compares order too, so
  // likes put back in list order would fail.
  for (const track of [catalogue[2], catalogue[0], catalogue[5]]) {
    await dispatch(p, { type: 'GET_LIKE_TRACKS_REQUEST', option: 1, id: track.id });
  }
  const liked = ids((await getState(p)).track.likes);
  // `storedLikeIds` gives null for a missing or unreadable record, which fails the comparison with
  // 3 and keeps the polling going.
  await waitForStored(p, 'persist:track', (v) => storedLikeIds(v)?.length === 3);
  await waitForStored(p, 'quorvineroot.state', (v) => !!v && v.includes(`"id":${catalogue[5].id}`));
  return { ...opened, liked };
}

/** Whether the app is up and usable: rows or "no result", a search, the favourites tab. */
async function usable(p, liked) {
  await byTestId(p, 'tab-bar').waitFor({ timeout: 15000 });
  // `count()` answers at once without waiting, so it has to come after the wait for the tab bar.
  if (await byTestId(p, 'screen-error').count()) throw new Error('the error screen is shown');
  await p.waitForFunction(
    () =>
      document.querySelector('[data-testid^="track-row-"]') ||
      document.querySelector('[data-testid="no-result"]'),
    null,
    { timeout: 15000 },
  );
  await byTestId(p, 'search-input').fill('o');
  await waitForState(p, (s) => !s.playTrack.fetching);
  await byTestId(p, 'search-input').fill('');
  await byTestId(p, 'tab-MusicTab').click();
  for (const id of liked) {
    // Scoped to the favourites screen because tabs stay mounted: the same track may also have a
    // row in the music list, and Playwright rejects a locator that matches two elements.
    await p.locator(`[data-testid="route-Home"] [data-testid="track-row-${id}"]`).waitFor();
  }
  await byTestId(p, 'tab-TrendingTab').click();
}

// The cases share `hostile`, which works because node:test runs a file's top-level tests one after
// another by default.
for (const [name, body] of CASES) {
  test(`hostile catalogue: ${name}`, async () => {
    const { page: p, context, errors, liked } = await previousRun();
    const foreign = [];
    // Attached after the previous run, so only requests from the hostile phase count; listening on
    // the context covers the reloads as well.
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol !== 'data:' && url.host !== local()) foreign.push(r.url());
    });
    let crashed = null;
    let likesAfter = [];
    try {
      hostile = body;
      await dispatch(p, { type: 'GET_TRACKS_REQUEST', next: false });
      // `undefined` fills the predicate's argument slot so that 30000 lands as the timeout.
      await waitForState(p, (s) => !s.track.fetching, undefined, 30000);
      await usable(p, liked);
      // The second restart reads what the app stored after the first, so damage done while saving
      // again shows up too.
      for (let restart = 0; restart < 2; restart += 1) {
        await p.reload();
        await waitForApp(p, 30000);
        // Overwritten on each pass, so the assertion judges the last restart reached. A failure
        // before the first leaves the list empty, and the case then counts both as a crash and as
        // lost likes.
        likesAfter = ids((await getState(p)).track.likes);
        await usable(p, liked);
      }
      if (errors.length) throw new Error(`page errors: ${errors.map(String).join('; ')}`);
      if (await p.evaluate(() => window.__pwned)) throw new Error('a script of the page ran');
    } catch (error) {
      // Kept rather than rethrown, so the tally and the closing of the context still happen before
      // the assertions.
      crashed = error;
    } finally {
      // Reset even after a failure, so the next case starts on the usual catalogue.
      hostile = null;
    }
    summary.cases += 1;
    if (crashed) summary.crashes += 1;
    if (likesAfter.join() !== liked.join()) summary.likesLost += 1;
    await context.close();
    assert.equal(crashed, null);
    assert.deepEqual(likesAfter, liked);
    assert.deepEqual(foreign, []);
  });
}
