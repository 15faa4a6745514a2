// Each screen checked by axe-core in Chromium: no serious or critical finding. The one
// kind of finding let through is the contrast of the app's brand colours (white on the
// brand colour, the brand colour on white, grey text on white), which is listed with its
// ratio instead.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { byTestId, navigate, openApp, startSuite, stopSuite, waitForState } from './lib.mjs';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

/**
 * Foreground on background pairs the theme specifies: `main_bgColor` #1892B0 with white
 * (selected sort button, focused tab badge, texts on the brand colour, the brand colour's
 * placeholder and icons on white), and grey text on white (the unselected sort button,
 * the player bar's half-opacity artist line, which blends to #808080).
 */
const BRAND_PAIRS = new Set(['#ffffff on #1892b0', '#1892b0 on #ffffff', '#808080 on #ffffff']);

let app;
let browser;
let page;
let context;
const tokenContrast = new Map();

before(async () => {
  ({ app, browser } = await startSuite());
  ({ page, context } = await openApp(browser, app.url));
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
});
after(async () => {
  await context?.close();
  if (tokenContrast.size > 0) {
    console.log('contrast of the brand theme colours (below 4.5:1, kept as the brand sets them):');
    for (const [pair, where] of tokenContrast) console.log(`  ${pair}: ${[...where].join(', ')}`);
  }
  await stopSuite({ app, browser });
});

/** Runs axe on the page as it is; returns the serious and critical findings not let through. */
async function audit(screen) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.addScriptTag({ path: AXE });
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      // Off by default in axe as "experimental"; a speech-input user depends on it.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 140),
        data: n.any.find((c) => c.data)?.data ?? null,
        summary: n.failureSummary,
      })),
    }));
  });
  const failing = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && node.data) {
        const pair = `${node.data.fgColor} on ${node.data.bgColor}`;
        if (BRAND_PAIRS.has(pair)) {
          const key = `${pair} ${node.data.contrastRatio}:1`;
          tokenContrast.set(key, (tokenContrast.get(key) ?? new Set()).add(screen));
          continue;
        }
      }
      failing.push(`${v.id} (${v.impact}): ${v.help}\n    ${node.html}\n    ${node.summary}`);
    }
  }
  assert.deepEqual(failing, [], `${screen}: axe findings`);
  // Lighthouse's landmark audit (axe's landmark-one-main, a best practice of moderate
  // impact, so not among the findings above): one main landmark, whatever the screen.
  const landmark = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'rule', values: ['landmark-one-main'] },
    });
    return {
      passed: result.passes.length,
      failed: result.violations.map((v) => v.nodes.map((n) => n.failureSummary).join('; ')),
      mains: [...document.querySelectorAll('main, [role="main"]')].filter(
        (el) => el.getClientRects().length > 0,
      ).length,
    };
  });
  assert.deepEqual(landmark, { passed: 1, failed: [], mains: 1 }, `${screen}: main landmark`);
}

test('music list with the player bar', async () => {
  const first = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks[0].id);
  await byTestId(page, `track-row-${first}`).click();
  await byTestId(page, 'player-screen').waitFor();
  await byTestId(page, 'player-back').click();
  await byTestId(page, 'player-bar-toggle').waitFor();
  await audit('music list');
});

test("the player screen's three pages", async () => {
  await navigate(page, 'PlayDetailScreen');
  await byTestId(page, 'player-screen').waitFor();
  for (const i of [0, 1, 2]) {
    await byTestId(page, `player-page-dot-${i}`).click();
    await page.waitForFunction((index) => {
      // The pager is the scrolling element around the first page.
      const first = document.querySelector('[data-testid="player-page-list"]');
      let pager = first?.parentElement;
      while (pager && pager.scrollWidth <= pager.clientWidth) pager = pager.parentElement;
      return !!pager && Math.abs(pager.scrollLeft - index * pager.clientWidth) < 2;
    }, i);
    await audit(`player screen, page ${i + 1}`);
  }
  await byTestId(page, 'player-like').click();
  await waitForState(page, (s) => s.track.likes.length > 0);
  await byTestId(page, 'player-back').click();
});

test('favourites', async () => {
  await byTestId(page, 'tab-MusicTab').click();
  await byTestId(page, 'favourites-list').waitFor();
  await audit('favourites');
});

test('settings, notification, language and introduction', async () => {
  await byTestId(page, 'tab-SettingTab').click();
  await byTestId(page, 'settings-row-notification').waitFor();
  await audit('settings');

  await byTestId(page, 'settings-row-notification').click();
  await byTestId(page, 'reminder-switch').waitFor();
  await audit('notification');

  await navigate(page, 'LocaleScreen');
  await byTestId(page, 'language-search').waitFor();
  await audit('language');

  await navigate(page, 'IntroductionScreen');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="route-IntroductionScreen"]')].some(
      (el) => el.getClientRects().length > 0,
    ),
  );
  await audit('introduction');
});
