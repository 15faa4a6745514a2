import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  focusedScreen,
  navigate,
  openApp,
  readStored,
  startSuite,
  trackMediaScript,
  waitForApp,
  waitForStored,
  stopSuite,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  // Two pages of catalogue, as the label's: a first start asks for each once.
  ({ app, browser } = await startSuite({ catalogueSize: 1500 }, ['--lang=fr']));
});
after(() => stopSuite({ app, browser }));

// Counts the documents loaded in this tab; sessionStorage outlives a reload.
const countLoads = () => {
  // about:blank, where a new page starts, has no session storage.
  if (window.location.protocol !== 'http:') return;
  const loads = Number(window.sessionStorage.getItem('e2e-loads') || '0') + 1;
  window.sessionStorage.setItem('e2e-loads', String(loads));
};
const loads = (page) => page.evaluate(() => Number(window.sessionStorage.getItem('e2e-loads')));
const translationRequests = () => app.server.requests.filter((r) => r.group === 'translate');

async function openLanguageScreen(page) {
  await navigate(page, 'LocaleScreen');
  await byTestId(page, 'language-search').waitFor();
}

const catalogueRequests = () => app.server.requests.filter((r) => r.group === 'catalogue');

/** The title each tab's screen draws (mounted tabs only; hidden ones count too). */
const tabTitles = (page) =>
  page.evaluate(() => {
    const text = (el) => (el ? el.textContent : null);
    return {
      music: document.querySelector('[data-testid="sort-top"]')?.getAttribute('aria-label') ?? null,
      favourites: text(document.querySelector('[data-testid="route-Home"] [role="heading"]')),
      settings: text(
        document.querySelector('[data-testid="route-SettingsScreen"] [role="heading"]'),
      ),
    };
  });

async function showEveryTab(page) {
  for (const tab of ['tab-MusicTab', 'tab-SettingTab', 'tab-TrendingTab']) {
    await byTestId(page, tab).click();
  }
}

test('a first start in a French browser translates once and shows French texts in place, while a track started meanwhile plays on', async () => {
  app.server.requests.length = 0;
  // The translation answers late, so the listener can start a track before it lands.
  app.server.faults.set({ translate: { delayMs: 2500 } });
  const { page, context, errors } = await openApp(browser, app.url, {
    contextOptions: { locale: 'fr-FR' },
    initScripts: [countLoads, trackMediaScript],
    settle: false,
  });
  await page.locator('[data-testid^="track-row-"]').first().click();
  await page.waitForFunction(() => (window.__media ?? []).some((el) => !el.paused), null, {
    timeout: 15000,
  });
  await waitForStored(page, 'language', (v) => v === 'fr', 20000);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="player-screen"]')?.textContent.includes('[fr] ') ||
      document
        .querySelector('[data-testid="sort-top"]')
        ?.getAttribute('aria-label')
        ?.startsWith('[fr] '),
    null,
    { timeout: 10000 },
  );
  app.server.faults.reset();

  assert.equal(await page.evaluate(() => navigator.language), 'fr-FR');
  assert.deepEqual(
    translationRequests().map((r) => r.body?.target),
    ['fr'],
  );
  const stored = JSON.parse(await readStored(page, 'locale'));
  assert.equal(stored.language, '[fr] Language');
  // No reload: the first document, the track still playing, each page asked for once.
  assert.equal(await loads(page), 1);
  assert.equal(await page.evaluate(() => window.__media.filter((el) => !el.paused).length), 1);
  assert.equal(catalogueRequests().length, 2);

  await openLanguageScreen(page);
  await page.getByText('[fr] Language', { exact: true }).waitFor();
  assert.equal(
    await byTestId(page, 'language-search').getAttribute('placeholder'),
    '[fr] Search...',
  );
  const deviceRow = byTestId(page, 'language-device-row');
  assert.equal(await deviceRow.getAttribute('aria-label'), '[fr] Machine language: French');
  assert.equal(await deviceRow.getAttribute('aria-checked'), 'true');
  assert.deepEqual(errors, []);

  // A later start applies the stored table and asks the service nothing.
  app.server.requests.length = 0;
  await page.reload();
  await waitForApp(page);
  await openLanguageScreen(page);
  await page.getByText('[fr] Language', { exact: true }).waitFor();
  assert.equal(await loads(page), 2);
  assert.equal(translationRequests().length, 0);
  await context.close();
});

/** The documents loaded in this tab so far (the suite's own count, kept by openApp). */
const documentLoads = (page) =>
  page.evaluate(() => Number(window.sessionStorage.getItem('quorvine-e2e-loads') || 0));

/**
 * Waits until the app has opened the screen its address names: after a reload the app
 * starts on the music list and the browser-history mirror then presses its way to the
 * screen of the entry the browser is on. A navigation dispatched before that lands would
 * be overtaken by it.
 */
async function waitForAddressOpened(page) {
  await page
    .waitForFunction(
      () => {
        const entry = window.history.state?.quorvine;
        if (!entry || !document.querySelector('[data-testid^="route-"]')) return false;
        const tabs = window.__quorvine.getState().nav.routes[0].routes[0];
        const stack = tabs.routes[tabs.index];
        return entry.tab === stack.routeName && entry.route === stack.routes[stack.index].routeName;
      },
      null,
      { timeout: 8000 },
    )
    .catch(async (e) => {
      const where = await page.evaluate(() => ({
        state: window.history.state,
        len: history.length,
        path: location.pathname,
        host: !!document.querySelector('[data-testid^="route-"]'),
      }));
      throw new Error(`${e.message} ${JSON.stringify(where)} ${await focusedScreen(page)}`);
    });
}

test('after a language is chosen, every tab shows it on each of 10 reloads', async () => {
  const { page, context } = await openApp(browser, app.url, {
    contextOptions: { locale: 'fr-FR' },
  });
  await openLanguageScreen(page);
  const before = await documentLoads(page);
  await byTestId(page, 'language-row-de').click();
  // Choosing a language restarts the app (a reload of its own); the test's reloads start
  // once that one has landed, on the music list.
  await page.waitForFunction(
    (n) => Number(window.sessionStorage.getItem('quorvine-e2e-loads') || 0) > n,
    before,
    { timeout: 15000 },
  );
  await waitForApp(page);
  await waitForAddressOpened(page);
  assert.equal(await focusedScreen(page), 'TrendingTab/MusicListScreen');
  assert.equal(await readStored(page, 'language'), 'de');
  const table = JSON.parse(await readStored(page, 'locale'));
  assert.ok(table.topMusic.startsWith('[de] '), table.topMusic);
  const expected = {
    music: table.topMusic,
    favourites: table.favoriteMusic,
    settings: table.setting,
  };
  const seen = [];
  for (let i = 0; i < 10; i += 1) {
    await page.reload();
    await waitForApp(page);
    // The reload reopens the screen the browser history is on; then back to the list.
    await waitForAddressOpened(page);
    await navigate(page, 'MusicListScreen');
    await page.locator('[data-testid^="track-row-"]').first().waitFor();
    await showEveryTab(page);
    // The stored table is applied once read; every mounted tab's title follows it.
    await page
      .waitForFunction(
        (want) =>
          document.querySelector('[data-testid="sort-top"]')?.getAttribute('aria-label') ===
            want.music &&
          document.querySelector('[data-testid="route-Home"] [role="heading"]')?.textContent ===
            want.favourites &&
          document.querySelector('[data-testid="route-SettingsScreen"] [role="heading"]')
            ?.textContent === want.settings,
        expected,
        { timeout: 10000 },
      )
      .catch(() => undefined);
    seen.push(await tabTitles(page));
  }
  assert.deepEqual(
    seen,
    Array.from({ length: 10 }, () => expected),
  );
  await context.close();
});
