import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  navigate,
  openApp,
  readStored,
  startSuite,
  waitForApp,
  stopSuite,
} from './lib.mjs';

let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({}, ['--lang=fr']));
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

test('a first start in a French browser translates once, reloads by itself and then shows French texts', async () => {
  app.server.requests.length = 0;
  const { page, context, errors } = await openApp(browser, app.url, {
    contextOptions: { locale: 'fr-FR' },
    initScripts: [countLoads],
  });

  // The start-up translation ends in a reload; wait for the app of the second load.
  await page.waitForFunction(() => window.sessionStorage.getItem('e2e-loads') === '2', null, {
    timeout: 20000,
  });
  await waitForApp(page);

  assert.equal(await page.evaluate(() => navigator.language), 'fr-FR');
  assert.deepEqual(
    translationRequests().map((r) => r.body?.target),
    ['fr'],
  );
  assert.equal(await readStored(page, 'language'), 'fr');
  const stored = JSON.parse(await readStored(page, 'locale'));
  assert.equal(stored.language, '[fr] Language');

  await openLanguageScreen(page);
  await page.getByText('[fr] Language', { exact: true }).waitFor();
  assert.equal(
    await byTestId(page, 'language-search').getAttribute('placeholder'),
    '[fr] Search...',
  );
  const deviceRow = byTestId(page, 'language-device-row');
  assert.equal(await deviceRow.getAttribute('aria-label'), '[fr] Machine language: French');
  assert.equal(await deviceRow.getAttribute('aria-checked'), 'true');

  // Still the second document: the app did not reload again.
  assert.equal(await loads(page), 2);
  assert.equal(translationRequests().length, 1);
  assert.deepEqual(errors, []);

  // A later start applies the stored table and asks the service nothing.
  app.server.requests.length = 0;
  await page.reload();
  await waitForApp(page);
  await openLanguageScreen(page);
  await page.getByText('[fr] Language', { exact: true }).waitFor();
  assert.equal(await loads(page), 3);
  assert.equal(translationRequests().length, 0);
  await context.close();
});
