// Every control on the main screens can be found and named by a screen reader: it has a
// role, and a name (aria-label, or the text it shows) that is not empty.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { byTestId, launchBrowser, navigate, openApp, startApp, waitForState } from './lib.mjs';

let app;
let browser;
let page;
let context;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  ({ page, context } = await openApp(browser, app.url));
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
});
after(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

/**
 * The visible controls of the page with what a screen reader gets from them: the role
 * (explicit, or the element's own) and the accessible name.
 */
const visibleControls = () =>
  page.evaluate(() => {
    const CONTROLS = [
      '[role="button"]',
      '[role="switch"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="slider"]',
      '[role="searchbox"]',
      '[role="menuitem"]',
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[tabindex="0"]',
    ].join(',');
    const IMPLIED = {
      BUTTON: 'button',
      A: 'link',
      INPUT: 'textbox',
      TEXTAREA: 'textbox',
      SELECT: 'combobox',
    };
    const shown = (el) => {
      for (let e = el; e; e = e.parentElement) {
        if (e.getAttribute('aria-hidden') === 'true') return false;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      return el.getClientRects().length > 0;
    };
    const nameOf = (el) => {
      const label = el.getAttribute('aria-label');
      if (label && label.trim()) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        const text = by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
        if (text) return text;
      }
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        return (el.getAttribute('placeholder') || el.getAttribute('title') || '').trim();
      }
      return (el.textContent || el.getAttribute('title') || '').trim();
    };
    return [...document.querySelectorAll(CONTROLS)].filter(shown).map((el) => ({
      testId:
        el.getAttribute('data-testid') ||
        el.closest('[data-testid]')?.getAttribute('data-testid') ||
        null,
      role: el.getAttribute('role') || IMPLIED[el.tagName] || null,
      name: nameOf(el),
      html: el.outerHTML.slice(0, 160),
    }));
  });

/** Fails with the list of controls that have no role or no name, and checks the named ones exist. */
async function assertNamed(screen, required = []) {
  const controls = await visibleControls();
  assert.ok(controls.length > 0, `${screen}: no controls found`);
  const missing = controls.filter((c) => !c.role || !c.name);
  assert.deepEqual(missing, [], `${screen}: controls without a role or a name`);
  const byId = new Map(controls.map((c) => [c.testId, c]));
  for (const id of required) {
    assert.ok(
      byId.has(id),
      `${screen}: ${id} is not a named control (found: ${[...byId.keys()].join(', ')})`,
    );
  }
  return controls;
}

test('music list: sorts, search, tabs and every track row are named controls', async () => {
  await byTestId(page, 'search-input').waitFor();
  const controls = await assertNamed('music list', [
    'sort-top',
    'sort-new',
    'search-input',
    'tab-TrendingTab',
    'tab-MusicTab',
    'tab-SettingTab',
  ]);
  const rows = controls.filter((c) => /^track-row-\d+$/.test(c.testId ?? ''));
  assert.ok(rows.length > 0, 'no track row is a named control');
  const shown = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks);
  const titles = new Map(shown.map((t) => [`track-row-${t.id}`, t.title]));
  for (const row of rows) assert.equal(row.name.startsWith(titles.get(row.testId)), true, row.name);
});

test('player screen: back, like, previous, play/pause, next and repeat are named', async () => {
  const first = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks[0].id);
  await byTestId(page, `track-row-${first}`).click();
  await byTestId(page, 'player-toggle').waitFor({ timeout: 15000 });
  await assertNamed('player screen', [
    'player-back',
    'player-like',
    'player-previous',
    'player-toggle',
    'player-next',
    'player-repeat',
  ]);
  await byTestId(page, 'player-like').click();
  await waitForState(page, (s) => s.track.likes.length > 0);
});

test('player bar: like, previous, play/pause, next and the bar itself are named', async () => {
  await byTestId(page, 'player-back').click();
  await byTestId(page, 'player-bar-toggle').waitFor();
  await assertNamed('player bar', [
    'player-bar-like',
    'player-bar-previous',
    'player-bar-toggle',
    'player-bar-next',
  ]);
});

test('favourites: every liked row is a named control', async () => {
  await byTestId(page, 'tab-MusicTab').click();
  await byTestId(page, 'favourites-list').waitFor();
  const controls = await assertNamed('favourites');
  assert.ok(
    controls.some((c) => /^track-row-\d+$/.test(c.testId ?? '')),
    'no liked row found',
  );
});

test('settings, reminders and language: rows, the switch and the language list are named', async () => {
  await byTestId(page, 'tab-SettingTab').click();
  await byTestId(page, 'settings-row-notification').waitFor();
  await assertNamed('settings', [
    'settings-row-notification',
    'settings-row-apps',
    'settings-row-rating',
    'settings-row-info',
  ]);

  await byTestId(page, 'settings-row-notification').click();
  await byTestId(page, 'reminder-switch').waitFor();
  await assertNamed('reminders', ['reminder-switch']);

  await navigate(page, 'LocaleScreen');
  await byTestId(page, 'language-search').waitFor();
  const controls = await assertNamed('language', ['language-search', 'language-device-row']);
  assert.ok(controls.filter((c) => /^language-row-/.test(c.testId ?? '')).length > 10);
});
