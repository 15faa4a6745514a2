// The page's language follows the texts it shows: <html lang> is the interface language,
// accessible names that the string tables carry are read in that language, and the fixed
// English ones say they are English. The track row's focus ring is drawn inside the row.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  readStored,
  startSuite,
  stopSuite,
  waitForScreen,
  waitForState,
  waitForStored,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({}, ['--lang=fr']));
});
after(() => stopSuite({ app, browser }));

const htmlLang = (page) => page.evaluate(() => document.documentElement.lang);

/** The accessible name of the element with `id`, and the language it is read in. */
const nameOf = (page, id) =>
  page.evaluate((i) => {
    const el = document.querySelector(`[data-testid="${i}"]`);
    if (!el) return null;
    return {
      name: el.getAttribute('aria-label'),
      lang: el.closest('[lang]')?.getAttribute('lang') ?? null,
    };
  }, id);

async function openPlayer(page) {
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  const [first] = (await getState(page)).playTrack.tracks;
  await byTestId(page, `track-row-${first.id}`).click();
  await waitForScreen(page, 'TrendingTab/PlayDetailScreen');
  await byTestId(page, 'player-seek').waitFor();
}

test('in French, <html lang> is "fr", the tabs are named by the French table, and the English names say so', async () => {
  const { page, context } = await openApp(browser, app.url, {
    contextOptions: { locale: 'fr-FR' },
  });
  await waitForStored(page, 'language', (v) => v === 'fr', 20000);
  const table = JSON.parse(await readStored(page, 'locale'));
  await page.waitForFunction(() => document.documentElement.lang === 'fr', null, {
    timeout: 10000,
  });

  for (const [tab, key] of [
    ['tab-TrendingTab', 'musicList'],
    ['tab-MusicTab', 'favourite'],
    ['tab-SettingTab', 'setting'],
  ]) {
    assert.deepEqual(await nameOf(page, tab), { name: table[key], lang: 'fr' }, tab);
  }

  await openPlayer(page);
  for (const [id, name] of [
    ['player-toggle', /^(Play|Pause)$/],
    ['player-back', /^Back$/],
    ['player-seek', /^Seek$/],
  ]) {
    const got = await nameOf(page, id);
    assert.match(got?.name ?? '', name, id);
    assert.equal(got.lang, 'en', `${id} is read as English`);
  }
  await byTestId(page, 'player-back').click();
  await byTestId(page, 'player-bar-toggle').waitFor();
  assert.equal((await nameOf(page, 'player-bar-toggle')).lang, 'en');
  assert.equal((await nameOf(page, 'player-bar-next')).lang, 'en');
  await context.close();
});

test('in English, <html lang> is "en" and the tabs are named by the English table', async () => {
  const { page, context } = await openApp(browser, app.url, {
    contextOptions: { locale: 'en-US' },
  });
  await waitForStored(page, 'language', (v) => v === 'en', 20000);
  const table = JSON.parse(await readStored(page, 'locale'));
  assert.equal(await htmlLang(page), 'en');
  assert.equal((await nameOf(page, 'tab-TrendingTab')).name, table.musicList);
  assert.equal((await nameOf(page, 'tab-SettingTab')).name, table.setting);
  await context.close();
});

test('a track row reached by Tab draws its focus ring inside the row', async () => {
  const { page, context } = await openApp(browser, app.url);
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  const [first] = (await getState(page)).playTrack.tracks;
  const row = byTestId(page, `track-row-${first.id}`);
  await row.waitFor();
  // Focus the control before the row, then Tab onto the row, as the keyboard would.
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    const on = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (on === `track-row-${first.id}`) break;
  }
  const ring = await row.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      focused: document.activeElement === el,
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      offset: parseFloat(style.outlineOffset),
    };
  });
  assert.ok(ring.focused, 'Tab never reached the first row');
  assert.equal(ring.style, 'solid');
  assert.ok(ring.width >= 2, `ring ${ring.width} px wide`);
  // An outline lies outside the border box by its offset; drawn within the row, it is clipped by nothing.
  assert.ok(ring.offset + ring.width <= 0, `ring offset ${ring.offset} px, width ${ring.width} px`);
  await context.close();
});
