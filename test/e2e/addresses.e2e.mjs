// Every screen has an address: a pasted or reloaded address starts the app on the music list
// and then goes where it says, as the listener's presses would; a track's address plays the
// track; the address bar follows navigation; the keyboard plays, pauses, skips and seeks.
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
  waitForScreen,
  waitForState,
} from './lib.mjs';

/**
 * Ids in the order the music list shows them, so the entry after trackIds[3] is the track that
 * Next should reach.
 */
let app;
let browser;
let trackIds;

before(async () => {
  ({ app, browser } = await startSuite());
  const { page, context } = await openApp(browser, app.url);
  // More than five tracks are awaited because the tests index this list up to trackIds[4].
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 5);
  trackIds = (await getState(page)).playTrack.tracks.map((t) => t.id);
  // This context serves only to read the ids. Each test opens its own, so storage and history do
  // not carry over from one test to another.
  await context.close();
});
after(() => stopSuite({ app, browser }));

const waitWhere = (page, expected) => waitForScreen(page, expected);

const pathOf = (page) => new URL(page.url()).pathname;
/**
 * Resolves a path against the running server's address, which is known only once the suite has
 * started; hence a function and not a constant.
 */
const at = (path) => new URL(path, app.url).href;

/** The media element playing the track, once its clock has moved. */
async function waitForSound(page, id) {
  // An element stops being paused as soon as play is requested, so the clock must also pass 0.3
  // seconds to show that sound is running. The slashes around the id keep track 1 from matching
  // track 12. Until the list of media elements exists, the wait simply goes on.
  await page.waitForFunction(
    (want) =>
      (window.__media ?? []).some(
        (el) =>
          (el.currentSrc || el.src).includes(`/tracks/${want}/`) &&
          !el.paused &&
          el.currentTime > 0.3,
      ),
    id,
    { timeout: 15000 },
  );
}

/**
 * Gives null when nothing is playing, which the tests use to assert silence. With several elements
 * the first one not paused is reported.
 */
const playing = (page) =>
  page.evaluate(() => {
    const el = (window.__media ?? []).find((m) => !m.paused);
    return el ? { src: el.currentSrc || el.src, time: el.currentTime } : null;
  });

/**
 * Each entry holds the address opened, the route expected to show, and the path the address bar
 * should then have. The last two differ from the address where the app falls back to the music
 * list. One of the track addresses ends in a broken percent sequence, which decodeURIComponent
 * rejects by throwing; another decodes to text that is not a number.
 */
const SCREENS = [
  ['/', 'TrendingTab/MusicListScreen', '/'],
  ['/favourites', 'MusicTab/Home', '/favourites'],
  ['/settings', 'SettingTab/SettingsScreen', '/settings'],
  ['/settings/notice', 'SettingTab/NotificationScreen', '/settings/notice'],
  ['/settings/introduction', 'SettingTab/IntroductionScreen', '/settings/introduction'],
  ['/settings/favourites', 'SettingTab/FavouriteScreen', '/settings/favourites'],
  ['/language', 'SettingTab/LocaleScreen', '/language'],
  // Nothing plays on a page just opened: the player screen has nothing to show.
  ['/player', 'TrendingTab/MusicListScreen', '/'],
  ['/no/such/page', 'TrendingTab/MusicListScreen', '/'],
  ['/track/%E0%A4%A', 'TrendingTab/MusicListScreen', '/'],
  ['/track/%3Cscript%3E', 'TrendingTab/MusicListScreen', '/'],
];

test('every address opens its screen directly, and again after a reload', async () => {
  const { page, context, errors } = await openApp(browser, app.url);
  for (const [path, screen, shown] of SCREENS) {
    await page.goto(at(path));
    await waitForApp(page);
    await waitWhere(page, screen);
    assert.equal(pathOf(page), shown, `the address bar after opening ${path}`);
    // Reloads the address now in the bar, not the one first opened: after /player this loads /
    // again.
    await page.reload();
    await waitForApp(page);
    await waitWhere(page, screen);
    assert.equal(pathOf(page), shown, `the address bar after reloading ${path}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the address bar follows navigation', async () => {
  const { page, context } = await openApp(browser, app.url);
  await byTestId(page, 'tab-SettingTab').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await byTestId(page, 'settings-row-notification').click();
  await page.waitForURL((url) => url.pathname === '/settings/notice');
  // One step back must land on the settings list, so opening the notice screen has to add its own
  // history entry.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/settings');
  await byTestId(page, 'tab-MusicTab').click();
  await page.waitForURL((url) => url.pathname === '/favourites');
  await context.close();
});

test("a track's address plays that track from the music list, and names it while the player shows it", async () => {
  // The fourth track, so that playing the first one by default would not pass, and a following
  // track exists for Next.
  const id = trackIds[3];
  const { page, context, errors } = await openApp(browser, at(`/track/${id}`), {
    initScripts: [trackMediaScript],
  });
  // Sound is awaited first and the address last, because the app starts on the music list and only
  // then moves to the player.
  await waitForSound(page, id);
  await waitWhere(page, 'TrendingTab/PlayDetailScreen');
  await page.waitForURL((url) => url.pathname === `/track/${id}`);
  const s = await getState(page);
  // The press used the visible list as the play list.
  assert.deepEqual(
    s.playTrack.listPlay.map((t) => t.id),
    s.playTrack.tracks.map((t) => t.id),
  );

  // Next on the player screen: the address names the new track, in the same entry.
  await byTestId(page, 'player-next').click();
  await page.waitForURL((url) => url.pathname === `/track/${trackIds[4]}`);
  // A single step back shows that Next replaced the history entry. Had it added one, this would
  // return to trackIds[3] and not to the list.
  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  assert.equal(pathOf(page), '/');

  // A reload on a track's address plays it again.
  await page.goForward();
  await page.waitForURL((url) => url.pathname === `/track/${trackIds[4]}`);
  await page.reload();
  await waitForApp(page);
  await waitForSound(page, trackIds[4]);
  await waitWhere(page, 'TrendingTab/PlayDetailScreen');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a track not in the catalogue leaves the music list showing, with a short note', async () => {
  const { page, context } = await openApp(browser, at('/track/999999999'), {
    initScripts: [trackMediaScript],
  });
  await byTestId(page, 'track-not-found').waitFor();
  assert.equal(
    await byTestId(page, 'track-not-found').textContent(),
    'That track is not in the catalogue.',
  );
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  assert.equal(pathOf(page), '/');
  // The note alone would not show that nothing started, so silence is checked as well.
  assert.equal(await playing(page), null);
  await context.close();
});

test('Space plays and pauses, N plays the next track, → seeks on the player screen; typing a space searches', async () => {
  const { page, context } = await openApp(browser, at(`/track/${trackIds[0]}`), {
    initScripts: [trackMediaScript],
  });
  await waitForSound(page, trackIds[0]);
  await waitWhere(page, 'TrendingTab/PlayDetailScreen');
  await byTestId(page, 'player-toggle').waitFor();

  await page.keyboard.press('Space');
  // every() is true for an empty list too; the check means something here because waitForSound has
  // already found an element playing.
  await page.waitForFunction(() => (window.__media ?? []).every((el) => el.paused));
  await page.keyboard.press('Space');
  await waitForSound(page, trackIds[0]);

  // Within this test the name hides the imported before hook. It holds the position in seconds
  // just before the key press.
  const before = (await playing(page)).time;
  await page.keyboard.press('ArrowRight');
  // From 1.0 seconds, for example, an element that is still playing has to reach 5.0 or more. The
  // start position is passed as an argument because the function runs in the page.
  await page.waitForFunction(
    (from) => (window.__media ?? []).some((el) => !el.paused && el.currentTime >= from + 4),
    before,
  );

  // Play began at the head of the list, so the next track is trackIds[1].
  await page.keyboard.press('n');
  await waitForSound(page, trackIds[1]);

  // On the music list the player bar's controls answer the same keys.
  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  await byTestId(page, 'player-bar-toggle').waitFor();
  await page.keyboard.press('Space');
  await page.waitForFunction(() => (window.__media ?? []).every((el) => el.paused));

  // In the search field a space is text.
  await byTestId(page, 'search-input').click();
  // Playback is paused at this point, so a space taken as the shortcut would start the track, and
  // the check below would find it playing.
  await page.keyboard.type('a b');
  assert.equal(await byTestId(page, 'search-input').inputValue(), 'a b');
  // Leaves a wrongly started track some time to show up. There is no event to wait for when the
  // expected result is that nothing happens.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(await playing(page), null);
  await context.close();
});

test('the sort and repeat buttons say whether they are pressed; the search divider is not read', async () => {
  const { page, context } = await openApp(browser, at(`/track/${trackIds[0]}`), {
    initScripts: [trackMediaScript],
  });
  await waitWhere(page, 'TrendingTab/PlayDetailScreen');
  const repeat = byTestId(page, 'player-repeat');
  // The starting value is read and not assumed; the test only requires that a press changes it.
  const before = await repeat.getAttribute('aria-pressed');
  await repeat.click();
  await page.waitForFunction(
    (was) =>
      document.querySelector('[data-testid="player-repeat"]')?.getAttribute('aria-pressed') !== was,
    before,
  );
  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  // Before either button is pressed, a fresh context sorts by most played.
  assert.equal(await byTestId(page, 'sort-top').getAttribute('aria-pressed'), 'true');
  assert.equal(await byTestId(page, 'sort-new').getAttribute('aria-pressed'), 'false');
  await byTestId(page, 'sort-new').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="sort-new"]')?.getAttribute('aria-pressed') === 'true',
  );
  // The exact option matches an element whose whole text is the bar character, so other texts
  // containing it are not picked up.
  assert.equal(await page.getByText('|', { exact: true }).getAttribute('aria-hidden'), 'true');
  await context.close();
});
