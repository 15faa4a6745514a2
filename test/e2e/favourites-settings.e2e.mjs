/*
 * Drives favourites and settings through clicks on test ids, then waits on the app's navigation
 * and player state, so that a step does not run ahead of the one before. The tests share one
 * server and one browser, while each opens its own page and closes that page's context at the end.
 * Likes are followed from the player bar to the favourites tab, into storage and across a reload;
 * reminders are checked through what the page keeps in localStorage.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  storedLikeIds,
  waitForApp,
  waitForState,
  waitForStored,
  stopSuite,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite());
});
after(() => stopSuite({ app, browser }));

/**
 * The tab navigator sits two levels down; its index picks the tab, and that stack's own index
 * picks the screen on top. With the player open this gives TrendingTab and PlayDetailScreen.
 */
const focused = (s) => {
  const tabs = s.nav.routes[0].routes[0];
  const stack = tabs.routes[tabs.index];
  return { tab: stack.routeName, route: stack.routes[stack.index].routeName };
};

/**
 * Ids such as track-row-5 are looked up on both the music list and the favourites tab, so the
 * search is confined to one screen's element.
 */
const inRoute = (page, route, id) =>
  page.locator(`[data-testid="route-${route}"] [data-testid="${id}"]`);

/** The ids of the track rows a screen shows, top to bottom. */
const rowIds = (page, route) =>
  page.locator(`[data-testid="route-${route}"] [data-testid^="track-row-"]`).evaluateAll((nodes) =>
    nodes
      .map((n) => /^track-row-(\d+)$/.exec(n.getAttribute('data-testid') ?? '')?.[1])
      .filter(Boolean)
      .map(Number),
  );

/**
 * Leaving out the tab accepts the screen under whichever tab is focused. The names go in as the
 * predicate's argument, not through a closure.
 */
async function waitForRoute(page, route, tab) {
  await waitForState(
    page,
    (s, want) => {
      const tabs = s.nav.routes[0].routes[0];
      const stack = tabs.routes[tabs.index];
      return (
        stack.routes[stack.index].routeName === want.route &&
        (!want.tab || stack.routeName === want.tab)
      );
    },
    { route, tab },
  );
}

/** Chooses a track on the music list, returns from the player screen and likes it from the bar. */
async function likeFromPlayerBar(page, id) {
  await inRoute(page, 'MusicListScreen', `track-row-${id}`).click();
  await waitForRoute(page, 'PlayDetailScreen');
  await byTestId(page, 'player-back').click();
  await waitForRoute(page, 'MusicListScreen');
  await waitForState(page, (s, want) => s.playTrack.listPlay.some((t) => t.id === want), id);
  const like = inRoute(page, 'MusicListScreen', 'player-bar-like');
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="route-MusicListScreen"] [data-testid="player-bar-title"]')
        ?.textContent?.trim().length > 0,
  );
  await like.click();
  // Waiting for the like here keeps two calls in sequence, which the order of the liked list
  // depends on.
  await waitForState(page, (s, want) => s.track.likes.some((t) => t.id === want), id);
}

test('tracks liked from the player bar are listed on the favourites tab in order, survive a reload and play from there', async () => {
  const { page, context, errors } = await openApp(browser, app.url);
  await waitForState(page, (s) => s.playTrack.tracks.length >= 3);
  // The third track is liked before the first, so the expected order, [third, first], differs from
  // the music list's and cannot pass by accident.
  const [first, , third] = (await getState(page)).playTrack.tracks.map((t) => t.id);

  await likeFromPlayerBar(page, third);
  await likeFromPlayerBar(page, first);
  assert.deepEqual(
    (await getState(page)).track.likes.map((t) => t.id),
    [third, first],
  );

  await byTestId(page, 'tab-MusicTab').click();
  await waitForRoute(page, 'Home', 'MusicTab');
  // The first track was liked last, so its row closes the list; rowIds reads the rows at once,
  // without waiting for them.
  await inRoute(page, 'Home', `track-row-${first}`).waitFor();
  assert.deepEqual(await rowIds(page, 'Home'), [third, first]);

  // Reloading before both likes are written could bring back a shorter list.
  await waitForStored(page, 'persist:track', (v) => storedLikeIds(v)?.length === 2);
  await page.reload();
  await waitForApp(page);
  await byTestId(page, 'tab-MusicTab').click();
  await inRoute(page, 'Home', `track-row-${first}`).waitFor();
  assert.deepEqual(await rowIds(page, 'Home'), [third, first]);
  assert.equal(await inRoute(page, 'Home', 'no-music-yet').count(), 0);

  await inRoute(page, 'Home', `track-row-${third}`).click();
  await waitForRoute(page, 'PlayDetailScreen', 'TrendingTab');
  await byTestId(page, 'player-screen').waitFor();
  await byTestId(page, 'tab-bar').waitFor({ state: 'detached' });
  const state = await getState(page);
  assert.deepEqual(focused(state), { tab: 'TrendingTab', route: 'PlayDetailScreen' });
  // Playing from the favourites queues the liked tracks alone, in their order there, not the whole
  // music list.
  assert.deepEqual(
    state.playTrack.listPlay.map((t) => t.id),
    [third, first],
  );
  await byTestId(page, 'player-back').click();
  await waitForRoute(page, 'MusicListScreen', 'TrendingTab');
  assert.deepEqual(errors, []);
  await context.close();
});

test('settings: the reminder switch schedules and cancels the reminders; the Info alert closes only through OK', async () => {
  const { page, context, errors } = await openApp(browser, app.url, {
    contextOptions: { permissions: ['notifications'] },
  });
  const scheduled = () =>
    page.evaluate(() => JSON.parse(window.localStorage.getItem('quorvine.reminders') ?? '[]'));

  await byTestId(page, 'tab-SettingTab').click();
  await waitForRoute(page, 'SettingsScreen', 'SettingTab');
  await byTestId(page, 'settings-row-notification').click();
  await waitForRoute(page, 'NotificationScreen', 'SettingTab');
  await byTestId(page, 'tab-bar').waitFor({ state: 'detached' });

  const toggle = page.locator('[data-testid="reminder-switch"] input[role="switch"]');
  assert.equal(await toggle.isChecked(), false);
  await toggle.click();
  await page.waitForFunction(
    () => JSON.parse(window.localStorage.getItem('quorvine.reminders') ?? '[]').length === 2,
  );
  assert.equal(await toggle.isChecked(), true);
  const reminders = await scheduled();
  // The times are formatted inside the page, so they follow the browser's time zone and not
  // Node's. Only minutes are padded: five past seven would read 7:05.
  const wallClock = await page.evaluate(
    (dates) =>
      dates.map((d) => {
        const at = new Date(d);
        return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
      }),
    reminders.map((r) => r.date),
  );
  assert.deepEqual(wallClock, ['20:00', '7:30']);
  // An empty list would pass this check too, but the wait for two entries above rules that out.
  assert.ok(reminders.every((r) => r.repeatType === 'day' && r.soundName === 'alert_sound.mp3'));

  // Leaving and coming back shows what is scheduled.
  await byTestId(page, 'notification-back').click();
  await waitForRoute(page, 'SettingsScreen');
  await byTestId(page, 'settings-row-notification').click();
  await waitForRoute(page, 'NotificationScreen');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="reminder-switch"] input[role="switch"]')?.checked,
  );

  await toggle.click();
  // Cancelling must remove the key itself; a stored empty array would keep this waiting until it
  // times out.
  await page.waitForFunction(() => window.localStorage.getItem('quorvine.reminders') === null);
  assert.equal(await toggle.isChecked(), false);

  await byTestId(page, 'notification-back').click();
  await waitForRoute(page, 'SettingsScreen');
  await byTestId(page, 'tab-bar').waitFor();

  await byTestId(page, 'settings-row-info').click();
  const alert = byTestId(page, 'app-alert');
  await alert.waitFor();
  assert.match(await alert.innerText(), /Info/);
  assert.match(await alert.innerText(), /Version \d+\.\d+\.\d+/);
  // The press lands near the backdrop's top left corner instead of its centre, and force skips
  // Playwright's check that nothing covers the spot.
  await byTestId(page, 'app-alert-backdrop').click({ position: { x: 5, y: 5 }, force: true });
  assert.equal(await alert.count(), 1);
  await byTestId(page, 'app-alert-button-OK').click();
  await alert.waitFor({ state: 'detached' });
  assert.deepEqual(focused(await getState(page)), { tab: 'SettingTab', route: 'SettingsScreen' });
  assert.deepEqual(errors, []);
  await context.close();
});
