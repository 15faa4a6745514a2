// Pictures of the music list and the player screen as a listener sees them, for the README.
// Written to dist/screenshots; E2E_SCREENSHOTS_DIR=docs/screenshots refreshes the README's.
import assert from 'node:assert/strict';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { byTestId, openApp, startSuite, stopSuite, waitForState } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A relative directory is taken from the project root whatever the working directory is; an
 * absolute one is used as it stands.
 */
const dir = path.resolve(root, process.env.E2E_SCREENSHOTS_DIR || 'dist/screenshots');

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite());
  // With recursive set, a directory that already exists is not an error.
  mkdirSync(dir, { recursive: true });
});
after(() => stopSuite({ app, browser }));

test('the music list with the player bar, and the player screen', async () => {
  // A scale factor of 1 makes one CSS pixel one image pixel, so the pictures are 390 by 780 on any
  // machine.
  const { page, context } = await openApp(browser, app.url, {
    contextOptions: { viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 },
  });
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  const second = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks[1].id);
  await byTestId(page, `track-row-${second}`).click();
  await byTestId(page, 'player-screen').waitFor();
  // Artwork and fonts are in before the picture is taken.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForTimeout(700);
  const player = path.join(dir, 'player-screen.png');
  await page.screenshot({ path: player });

  // The list is pictured second because the player bar needs a track that has been started.
  await byTestId(page, 'player-back').click();
  await byTestId(page, 'player-bar-toggle').waitFor();
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForTimeout(300);
  const list = path.join(dir, 'music-list.png');
  await page.screenshot({ path: list });

  // A nearly blank picture compresses to very little, so the size is a rough check that something
  // was drawn; the path as message tells which picture failed.
  for (const file of [player, list]) assert.ok(statSync(file).size > 10_000, file);
  await context.close();
});
