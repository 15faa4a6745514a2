// The browser's Back and Forward move through the app as the Android back key does, the app
// stays loaded while they do, and a reload reopens the screen it was on.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  navigate,
  openApp,
  startSuite,
  stopSuite,
  waitForApp,
  waitForScreen,
  waitForState,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite());
});
after(() => stopSuite({ app, browser }));

/** The history's popstate is asynchronous. */
const waitWhere = (page, expected) => waitForScreen(page, expected, 5000);

/** Marks this load of the page, so a test can tell a history step from a reload. */
const markLoad = (page) => page.evaluate(() => (window.__sameLoad = true));
const sameLoad = (page) => page.evaluate(() => window.__sameLoad === true);

async function openOnList() {
  const opened = await openApp(browser, app.url);
  await waitForState(opened.page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  await markLoad(opened.page);
  return opened;
}

test('Back on the player screen shows the music list, playback and the page stay; Forward reopens the player', async () => {
  const { page, context } = await openOnList();
  const first = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks[0].id);
  await byTestId(page, `track-row-${first}`).click();
  await byTestId(page, 'player-screen').waitFor();
  await waitWhere(page, 'TrendingTab/PlayDetailScreen');

  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  await byTestId(page, 'player-bar-toggle').waitFor();
  assert.equal(await sameLoad(page), true, 'Back reloaded or left the app');
  assert.equal(new URL(page.url()).origin, new URL(app.url).origin);

  await page.goForward();
  await waitWhere(page, 'TrendingTab/PlayDetailScreen');
  await byTestId(page, 'player-screen').waitFor();
  assert.equal(await sameLoad(page), true);
  await context.close();
});

test("the app's own back control goes back in the history too, so Forward returns", async () => {
  const { page, context } = await openOnList();
  await byTestId(page, 'tab-SettingTab').click();
  await byTestId(page, 'settings-row-notification').click();
  await waitWhere(page, 'SettingTab/NotificationScreen');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await waitWhere(page, 'SettingTab/SettingsScreen');

  await page.goForward();
  await waitWhere(page, 'SettingTab/NotificationScreen');
  await context.close();
});

test('Back from a settings sub-screen, then from a tab root, follows the back rules; only the first screen leaves', async () => {
  const { page, context } = await openOnList();
  await byTestId(page, 'tab-MusicTab').click();
  await byTestId(page, 'tab-SettingTab').click();
  await byTestId(page, 'settings-row-notification').click();
  await waitWhere(page, 'SettingTab/NotificationScreen');

  await page.goBack();
  await waitWhere(page, 'SettingTab/SettingsScreen');
  // At a tab's root Back returns to the first tab, as the back key does, not to the tab before.
  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  await byTestId(page, 'tab-bar').waitFor();
  assert.equal(await sameLoad(page), true);

  // The music list of the first tab is the app's first screen: from there Back leaves the
  // app, as from any site's first page.
  await page.goBack();
  await page.waitForURL((url) => url.origin !== new URL(app.url).origin, { timeout: 5000 });
  await context.close();
});

test('a reload keeps the tab, and Back from there returns to the first tab', async () => {
  const { page, context } = await openOnList();
  await byTestId(page, 'tab-MusicTab').click();
  await waitWhere(page, 'MusicTab/Home');

  await page.reload();
  await waitForApp(page);
  await waitWhere(page, 'MusicTab/Home');
  await byTestId(page, 'tab-MusicTab').waitFor();
  assert.equal(await byTestId(page, 'tab-MusicTab').getAttribute('aria-selected'), 'true');

  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  await context.close();
});

test('a reload on a sub-screen reopens it, and Back still follows the back rules', async () => {
  const { page, context } = await openOnList();
  await byTestId(page, 'tab-SettingTab').click();
  await navigate(page, 'LocaleScreen');
  await waitWhere(page, 'SettingTab/LocaleScreen');
  await page.reload();
  await waitForApp(page);
  await waitWhere(page, 'SettingTab/LocaleScreen');
  await markLoad(page);
  await page.goBack();
  await waitWhere(page, 'SettingTab/SettingsScreen');
  await page.goBack();
  await waitWhere(page, 'TrendingTab/MusicListScreen');
  assert.equal(await sameLoad(page), true);
  await context.close();
});
