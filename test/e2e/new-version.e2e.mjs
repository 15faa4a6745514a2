// A new build deployed while listeners have the app: the next page load runs it (the
// service worker takes it and the page starts again on it before the listener has done
// anything), and a tab in use, a track playing, gets a short notice whose button reloads,
// never a reload under the listener.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  stopSuite,
  trackMediaScript,
  waitForApp,
  waitForState,
} from './lib.mjs';
import { VARIANTS } from './variants.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NOTICE = 'A new version is ready';

let app;
let browser;
let webRoot;
let builds = 0;

before(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'quorvine-deploy-'));
  cpSync(path.join(root, VARIANTS.default.dir), webRoot, { recursive: true });
  ({ app, browser } = await startSuite({ webRoot, audioSeconds: 120 }));
});
after(async () => {
  await stopSuite({ app, browser });
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Put ahead of a build's worker: a request for /__e2e/hold stays open in the worker until
 * a page says "release" on the channel "e2e-hold", as a long request the worker is still
 * answering when a new build arrives.
 */
const HOLD_HOOK =
  "self.addEventListener('fetch',function(e){if(new URL(e.request.url).pathname!=='/__e2e/hold')return;" +
  "e.respondWith(new Promise(function(done){var c=new BroadcastChannel('e2e-hold');" +
  "c.onmessage=function(){c.close();done(new Response('released'));};}));});\n";

/**
 * Deploys a new build over the served one: its page carries a mark of the build, and its
 * service worker, which precaches the page by revision, names the new page's revision.
 * With `hold`, its worker has HOLD_HOOK.
 */
function deploy({ hold = false } = {}) {
  builds += 1;
  const page = path.join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<meta name="e2e-build"[^>]*>/, '');
  writeFileSync(
    page,
    html.replace('</head>', `<meta name="e2e-build" content="${builds}"></head>`),
  );
  const worker = path.join(webRoot, 'sw.js');
  const revision = `${Date.now().toString(16)}${builds}`.padEnd(32, '0');
  const code = readFileSync(worker, 'utf8')
    .replace(HOLD_HOOK, '')
    .replace(
      /\{url:"index.html",revision:"[0-9a-f]+"\}/,
      `{url:"index.html",revision:"${revision}"}`,
    );
  writeFileSync(worker, hold ? `${HOLD_HOOK}${code}` : code);
  return builds;
}

const buildOf = (page) =>
  page.evaluate(() => document.querySelector('meta[name="e2e-build"]')?.content ?? null);
const loads = (page) =>
  page.evaluate(() => Number(window.sessionStorage.getItem('quorvine-e2e-loads') || 0));

/** Waits until the service worker controls the page (it has precached the build). */
const waitForWorker = (page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 });

/** Waits for the notice; one that never shows fails with what the page and its workers are at. */
async function waitForNotice(page) {
  const notice = byTestId(page, 'update-notice');
  try {
    await notice.waitFor({ timeout: 60000 });
  } catch (error) {
    const at = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return {
        build: document.querySelector('meta[name="e2e-build"]')?.content ?? null,
        loads: window.sessionStorage.getItem('quorvine-e2e-loads'),
        workers: [r?.installing?.state, r?.waiting?.state, r?.active?.state],
      };
    });
    throw new Error(`no notice (${JSON.stringify(at)}): ${error.message}`);
  }
  return notice;
}

/** The browser's periodic check for a new worker, done now. */
const checkForUpdate = (page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

test('the next load after a deployment runs the new build', async () => {
  const { page, context } = await openApp(browser, app.url);
  await waitForWorker(page);
  const before = await buildOf(page);
  const build = deploy();
  await page.reload();
  // The worker answered this load with the build it held; once it has taken the new one,
  // the page starts again on it, by itself.
  await page.waitForFunction(
    (want) => document.querySelector('meta[name="e2e-build"]')?.content === String(want),
    build,
    { timeout: 30000, polling: 200 },
  );
  await waitForApp(page);
  assert.notEqual(before, String(build));
  await waitForState(page, (s) => s.playTrack.tracks.length > 0);
  await context.close();
});

test('a tab playing when a new build arrives keeps playing, with a notice whose Reload runs the new build', async () => {
  const { page, context } = await openApp(browser, app.url, { initScripts: [trackMediaScript] });
  await waitForWorker(page);
  await waitForState(page, (s) => !s.track.fetching && s.playTrack.tracks.length > 0);
  const [first] = (await getState(page)).playTrack.tracks;
  await byTestId(page, `track-row-${first.id}`).click();
  await page.waitForFunction(() => (window.__media ?? []).some((el) => !el.paused), null, {
    timeout: 15000,
  });
  const loaded = await loads(page);

  const build = deploy();
  await checkForUpdate(page);
  const notice = await waitForNotice(page);
  assert.match(await notice.textContent(), new RegExp(`^${NOTICE}`));
  // Still the same page, still playing.
  assert.equal(await loads(page), loaded);
  assert.equal(
    await page.evaluate(() => (window.__media ?? []).some((el) => !el.paused)),
    true,
    'the track stopped',
  );

  await byTestId(page, 'update-reload').click();
  await page.waitForFunction(
    (want) => document.querySelector('meta[name="e2e-build"]')?.content === String(want),
    build,
    { timeout: 30000, polling: 200 },
  );
  await waitForApp(page);
  assert.equal(await loads(page), loaded + 1);
  await context.close();
});

test('a tab in use, nothing playing, gets the notice rather than a reload', async () => {
  const { page, context } = await openApp(browser, app.url);
  await waitForWorker(page);
  await byTestId(page, 'tab-SettingTab').click();
  const loaded = await loads(page);
  deploy();
  await checkForUpdate(page);
  await waitForNotice(page);
  assert.equal(await loads(page), loaded);
  await context.close();
});

test('a new build whose worker waits for the old one, still answering a request, is announced at once, and Reload runs it once it has taken over', async () => {
  deploy({ hold: true });
  const { page, context } = await openApp(browser, app.url);
  await waitForWorker(page);
  await byTestId(page, 'tab-SettingTab').click();
  await page.evaluate(() => {
    window.__held = fetch('/__e2e/hold').catch(() => null);
  });
  const loaded = await loads(page);
  const build = deploy();
  await checkForUpdate(page);
  await waitForNotice(page);
  // Announced while the new worker still waits for the old one.
  const workers = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return {
      waiting: r?.waiting?.state ?? null,
      build: document.querySelector('meta[name="e2e-build"]')?.content,
    };
  });
  assert.deepEqual(workers, { waiting: 'installed', build: String(build - 1) });
  assert.equal(await loads(page), loaded);

  await byTestId(page, 'update-reload').click();
  // The old worker finishes its answer; the new one takes over and the page reloads on it.
  await page.evaluate(() => new BroadcastChannel('e2e-hold').postMessage('release'));
  await page.waitForFunction(
    (want) => document.querySelector('meta[name="e2e-build"]')?.content === String(want),
    build,
    { timeout: 30000, polling: 200 },
  );
  await waitForApp(page);
  assert.equal(await loads(page), loaded + 1);
  await context.close();
});
