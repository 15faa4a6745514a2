// Overlays and alerts hold the keyboard while they are open: the focus moves into them, Tab
// and Shift+Tab go round inside them, and the focus comes back to what opened them. Escape
// closes what the listener can close another way (the placeholder ads' close control);
// the Info and "Remove Ads" alerts close only through their buttons.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForScreen,
  waitForState,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ variant: 'ads', audioSeconds: 60 }));
});
after(() => stopSuite({ app, browser }));

/** The test id of the focused element, and whether it sits inside the element `within`. */
const focus = (page, within) =>
  page.evaluate((id) => {
    const active = document.activeElement;
    return {
      id: active?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      inside: !!active?.closest(`[data-testid="${id}"]`),
    };
  }, within);

/** Waits until the focus is inside `within`. */
const waitForFocusIn = (page, within) =>
  page
    .waitForFunction(
      (id) => !!document.activeElement?.closest(`[data-testid="${id}"]`),
      within,
      { timeout: 5000 },
    )
    .catch(async () => assert.fail(`the focus is on ${(await focus(page, within)).id}`));

/** Tab and Shift+Tab, a few times each, never leave `within`. */
async function tabStaysIn(page, within) {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const now = await focus(page, within);
    assert.ok(now.inside, `${key} took the focus out of ${within}, to ${now.id}`);
  }
}

test('the Info alert takes the focus and keeps it, ignores Escape, and gives the focus back to its row', async () => {
  const { page, context } = await openApp(browser, new URL('/settings', app.url).href);
  const row = byTestId(page, 'settings-row-info');
  await row.focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'app-alert').waitFor();
  await waitForFocusIn(page, 'app-alert');
  await tabStaysIn(page, 'app-alert');

  await page.keyboard.press('Escape');
  // Escape is handled where it is pressed: once it has come and gone, the alert still shows.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  assert.equal(await byTestId(page, 'app-alert').count(), 1, 'Escape closed the Info alert');

  await byTestId(page, 'app-alert-button-OK').focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'app-alert').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'settings-row-info',
    null,
    { timeout: 5000 },
  );
  await context.close();
});

test('the interstitial takes the focus, keeps it, and closes on Escape as on its close control; the track then plays', async () => {
  const { page, context } = await openApp(browser, app.url, { initScripts: [trackMediaScript] });
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  const [first] = (await getState(page)).playTrack.tracks;
  await byTestId(page, `track-row-${first.id}`).focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'interstitial-ad').waitFor();
  await waitForFocusIn(page, 'interstitial-ad');
  await tabStaysIn(page, 'interstitial-ad');

  await page.keyboard.press('Escape');
  await byTestId(page, 'interstitial-ad').waitFor({ state: 'detached' });
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  await page.waitForFunction(() => (window.__media ?? []).some((el) => !el.paused), null, {
    timeout: 15000,
  });
  await context.close();
});

test('the "Remove Ads" alert keeps the focus and ignores Escape; the rewarded ad takes it and closes on Escape', async () => {
  const { page, context } = await openApp(browser, app.url, {
    initScripts: [trackMediaScript],
  });
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 2);
  // The pacing window holds: no interstitial before the player screen.
  await page.evaluate(() =>
    window.__quorvine.keyValue.setItem('initAdTime', String(Date.now() / 1000 + 600)),
  );
  const [first] = (await getState(page)).playTrack.tracks;
  await byTestId(page, `track-row-${first.id}`).click();
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  const removeAds = byTestId(page, 'remove-ads');
  await removeAds.waitFor();
  await removeAds.focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'app-alert').waitFor();
  await waitForFocusIn(page, 'app-alert');
  await tabStaysIn(page, 'app-alert');
  await page.keyboard.press('Escape');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  assert.equal(await byTestId(page, 'app-alert').count(), 1, 'Escape closed "Remove Ads"');

  // "Cancel" closes it and the focus is back on "Remove Ads".
  await byTestId(page, 'app-alert-button-Cancel').click();
  await byTestId(page, 'app-alert').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'remove-ads',
    null,
    { timeout: 5000 },
  );

  await page.keyboard.press('Enter');
  await byTestId(page, 'app-alert-button-OK').click();
  await byTestId(page, 'rewarded-ad').waitFor();
  await waitForFocusIn(page, 'rewarded-ad');
  await tabStaysIn(page, 'rewarded-ad');
  await page.keyboard.press('Escape');
  await byTestId(page, 'rewarded-ad').waitFor({ state: 'detached' });
  await context.close();
});
