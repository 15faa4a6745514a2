// Every control on the main screens can be found and named by a screen reader: it has a
// role, and a name (aria-label, or the text it shows) that is not empty; no control sits
// inside another; and every control is reached by the Tab key.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  launchBrowser,
  navigate,
  openApp,
  startApp,
  stopSuite,
  waitForState,
} from './lib.mjs';

/**
 * One page serves every test here, so their order matters: the player-screen test opens a track
 * and likes it, the player-bar test starts from that open player, and the favourites test needs
 * the like to have a row to find.
 */
let app;
let browser;
let page;
let context;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  ({ page, context } = await openApp(browser, app.url));
  // Both conditions are needed: an idle store whose list is still empty passes the first one
  // alone, and the tests below read the first track and its row.
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
});
after(async () => {
  // The optional call covers a start-up that failed before the context was assigned; the suite is
  // still stopped then.
  await context?.close();
  await stopSuite({ app, browser });
});

/**
 * The visible controls of the page with what a screen reader gets from them: the role
 * (explicit, or the element's own) and the accessible name.
 */
const CONTROL_SELECTORS = [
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

/**
 * The function runs inside the page, where this module's variables do not exist. That is why its
 * helpers are declared within it and the selector list is handed over as an argument.
 */
const visibleControls = () =>
  page.evaluate((CONTROLS) => {
    // Used when an element has no role attribute. Every plain input counts as a textbox whatever
    // its type, which is enough for a check that only asks for some role. An element matched by
    // its tabindex alone gets null, and assertNamed reports it.
    const IMPLIED = {
      BUTTON: 'button',
      A: 'link',
      INPUT: 'textbox',
      TEXTAREA: 'textbox',
      SELECT: 'combobox',
    };
    // Walks up through the ancestors because aria-hidden on a panel hides all that is inside it,
    // while the attribute stands on the panel only. A button in such a panel still has boxes on
    // screen, so its own attributes and size would not reveal this.
    const shown = (el) => {
      for (let e = el; e; e = e.parentElement) {
        if (e.getAttribute('aria-hidden') === 'true') return false;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      // An element without a layout box has no client rects. One that is merely scrolled out of
      // view still has them and is kept.
      return el.getClientRects().length > 0;
    };
    // The first source that gives text wins, and a blank aria-label falls through to the next.
    // What has been typed into a field is never taken as its name.
    const nameOf = (el) => {
      const label = el.getAttribute('aria-label');
      if (label && label.trim()) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        // The attribute may list several ids, so their texts are joined in that order. An id with
        // no element adds an empty string instead of throwing.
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
    // A control without its own test id takes that of its nearest ancestor with one, so several
    // entries can share an id. The markup is cut to 160 characters to keep failure messages
    // readable.
    return [...document.querySelectorAll(CONTROLS)].filter(shown).map((el) => ({
      testId:
        el.getAttribute('data-testid') ||
        el.closest('[data-testid]')?.getAttribute('data-testid') ||
        null,
      role: el.getAttribute('role') || IMPLIED[el.tagName] || null,
      name: nameOf(el),
      html: el.outerHTML.slice(0, 160),
    }));
  }, CONTROL_SELECTORS);

/** Shown controls that sit inside another control, each with the one around it. */
const nestedControls = () =>
  page.evaluate((CONTROLS) => {
    const shown = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
    const describe = (el) =>
      el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.outerHTML.slice(0, 80);
    // The search starts at the parent because closest() would otherwise match the control itself.
    // Only the nearest surrounding control is looked at, and the pair is dropped if that one is
    // hidden.
    return [...document.querySelectorAll(CONTROLS)]
      .filter(shown)
      .map((el) => [el, el.parentElement?.closest(CONTROLS)])
      .filter(([, outer]) => outer && shown(outer))
      .map(([el, outer]) => `${describe(el)} inside ${describe(outer)}`);
  }, CONTROL_SELECTORS);

/**
 * Presses Tab from the top of the page until focus has come round, and returns the shown
 * controls it never reached.
 */
async function controlsMissedByTab() {
  // Each shown control gets a number as a mark, since test ids and labels can be absent or
  // repeated. Focus is dropped first so that the walk does not begin from a focused field.
  const total = await page.evaluate((CONTROLS) => {
    document.activeElement?.blur?.();
    let n = 0;
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]')) {
        el.setAttribute('data-e2e-control', String(n));
        n += 1;
      }
    }
    // Kept on the window because each key press is followed by a separate call into the page, and
    // the set must last between those calls.
    window.__tabbed = new Set();
    return n;
  }, CONTROL_SELECTORS);
  // Two rounds and ten spare presses: 12 controls give 34. The surplus allows for a walk that
  // starts partway down the page and for stops that are not marked controls.
  for (let i = 0; i < total * 2 + 10; i += 1) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => {
      const id = document.activeElement?.getAttribute('data-e2e-control');
      // The first control's mark is the string "0", which is truthy, so it is counted like the
      // others.
      if (id) window.__tabbed.add(id);
    });
  }
  return page.evaluate(() => {
    // The missed list is built before the marks are removed, as it is found through them. Removing
    // them matters because the same page is numbered again for the next screen, and an old mark
    // could repeat a new number.
    const missed = [...document.querySelectorAll('[data-e2e-control]')]
      .filter((el) => !window.__tabbed.has(el.getAttribute('data-e2e-control')))
      .map((el) => el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.tagName);
    for (const el of document.querySelectorAll('[data-e2e-control]')) {
      el.removeAttribute('data-e2e-control');
    }
    return missed;
  });
}

/** No control inside another, and every control in the Tab order. */
async function assertStructure(screen) {
  assert.deepEqual(await nestedControls(), [], `${screen}: controls inside other controls`);
  assert.deepEqual(await controlsMissedByTab(), [], `${screen}: controls Tab never reaches`);
}

/** Fails with the list of controls that have no role or no name, and checks the named ones exist. */
async function assertNamed(screen, required = []) {
  const controls = await visibleControls();
  // Without this an empty screen would pass, since the list of unnamed controls would be empty
  // too.
  assert.ok(controls.length > 0, `${screen}: no controls found`);
  const missing = controls.filter((c) => !c.role || !c.name);
  assert.deepEqual(missing, [], `${screen}: controls without a role or a name`);
  // Being in the map is enough to count as named, because any control lacking a role or a name has
  // already failed the test above. For a repeated id the last control is kept.
  const byId = new Map(controls.map((c) => [c.testId, c]));
  for (const id of required) {
    assert.ok(
      byId.has(id),
      `${screen}: ${id} is not a named control (found: ${[...byId.keys()].join(', ')})`,
    );
  }
  // Runs after the controls were collected, because pressing Tab moves the focus through the page.
  await assertStructure(screen);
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
  // The pattern is anchored at both ends, so only the rows themselves match, not ids that carry a
  // further suffix.
  const rows = controls.filter((c) => /^track-row-\d+$/.test(c.testId ?? ''));
  assert.ok(rows.length > 0, 'no track row is a named control');
  const shown = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks);
  const titles = new Map(shown.map((t) => [`track-row-${t.id}`, t.title]));
  // A name may continue after the title, hence the prefix test. A row whose id is absent from the
  // store has no title in the map and fails here as well.
  for (const row of rows) assert.equal(row.name.startsWith(titles.get(row.testId)), true, row.name);
});

test('keyboard focus draws a ring in the brand colour that follows the control and the rounded search box', async () => {
  // Returns the outline of the control or, with onParent, of the element around it; `own` always
  // describes the control itself. The search box needs both, as its ring is drawn on the wrapper.
  const ring = (testId, onParent = false) =>
    page.evaluate(
      ([id, parent]) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        const target = parent ? el.parentElement : el;
        const style = getComputedStyle(target);
        return {
          outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
          radius: style.borderTopLeftRadius,
          own: getComputedStyle(el).outlineStyle,
        };
      },
      [testId, onParent],
    );
  await byTestId(page, 'search-input').focus();
  const search = await ring('search-input', true);
  assert.equal(search.own, 'none', 'the square input draws no outline of its own');
  // rgb(24, 146, 176) is #1892b0 as the browser reports computed colours: 0x18 is 24, 0x92 is 146
  // and 0xb0 is 176.
  assert.equal(search.outline, 'solid 2px rgb(24, 146, 176)');
  assert.notEqual(search.radius, '0px');

  // From the search box, Shift+Tab reaches the sort button before it.
  await page.keyboard.press('Shift+Tab');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'sort-new',
  );
  const sort = await ring('sort-new');
  assert.equal(sort.outline, 'solid 2px rgb(24, 146, 176)');
  // Away from the keyboard, a pointer press draws no ring.
  await byTestId(page, 'sort-top').click();
  // Only the style word is compared, since a computed width and colour say nothing about a ring
  // whose style is none.
  assert.equal((await ring('sort-top')).outline.split(' ')[0], 'none');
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
  // This like stays in the store and supplies the row that the favourites test looks for.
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
  // No fixed id is required of this screen, as the liked track depends on the catalogue. The
  // pattern check makes sure that at least one row is there.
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
  // The device row's id does not begin with "language-row-", so it is not part of this count.
  assert.ok(controls.filter((c) => /^language-row-/.test(c.testId ?? '')).length > 10);
});
