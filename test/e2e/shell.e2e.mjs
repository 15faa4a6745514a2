/*
 * Checks in a browser that the tabs switch and hide as expected, and that liked tracks survive a
 * reload. The app and browser are started once and shared, while each test opens its own page and
 * closes that context at the end. Steps go in as clicks or dispatched actions; results are read
 * from the DOM or the store's state.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  dispatch,
  getState,
  navigate,
  openApp,
  startSuite,
  storedLikeIds,
  waitForApp,
  waitForStored,
  stopSuite,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite());
});
after(() => stopSuite({ app, browser }));

test('opens on the music list with three tabs, the first on its badge', async () => {
  const { page, context, errors } = await openApp(browser, app.url);
  await byTestId(page, 'tab-bar').waitFor();
  for (const tab of ['TrendingTab', 'MusicTab', 'SettingTab']) {
    assert.equal(await byTestId(page, `tab-${tab}`).count(), 1);
  }
  assert.equal(await byTestId(page, 'tab-TrendingTab').getAttribute('aria-selected'), 'true');
  // Looks only inside the tabs, so a screen opened outside them would not show here; the later
  // steps watch the tab bar instead.
  const focused = (s) => {
    const tabs = s.nav.routes[0].routes[0];
    const stack = tabs.routes[tabs.index];
    return stack.routes[stack.index].routeName;
  };
  assert.equal(focused(await getState(page)), 'MusicListScreen');

  await byTestId(page, 'tab-MusicTab').click();
  assert.equal(focused(await getState(page)), 'Home');
  await byTestId(page, 'tab-SettingTab').click();
  assert.equal(focused(await getState(page)), 'SettingsScreen');
  await byTestId(page, 'tab-TrendingTab').click();
  assert.equal(focused(await getState(page)), 'MusicListScreen');

  await navigate(page, 'NotificationScreen');
  // Must finish before going back, or the next wait could pass on the bar that had not yet gone.
  await byTestId(page, 'tab-bar').waitFor({ state: 'detached' });
  await dispatch(page, { type: 'Navigation/BACK' });
  await byTestId(page, 'tab-bar').waitFor();
  await navigate(page, 'PlayDetailScreen');
  await byTestId(page, 'tab-bar').waitFor({ state: 'detached' });
  await dispatch(page, { type: 'Navigation/BACK' });
  await byTestId(page, 'tab-bar').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a liked list put into the store comes back in order after a reload', async () => {
  const { page, context } = await openApp(browser, app.url);
  // Out of order on purpose: sorting by id would give 1, 2, 3 or 3, 2, 1, and fail the comparison.
  const likes = [3, 1, 2].map((id) => ({ id, title: `Liked ${id}`, duration: 1000 }));
  await dispatch(page, { type: 'GET_LIKE_TRACKS_SUCCESS', data: likes });
  // Give the persistence layer its asynchronous write.
  await waitForStored(page, 'persist:track', (v) => storedLikeIds(v)?.length === 3);
  // Keeps the browser context and its storage, but discards the store in memory.
  await page.reload();
  await waitForApp(page);
  const state = await getState(page);
  assert.deepEqual(
    state.track.likes.map((t) => t.id),
    [3, 1, 2],
  );
  await context.close();
});
