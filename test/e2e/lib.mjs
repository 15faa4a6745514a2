// Helpers for the browser suite: serve a built variant from the dev server, drive
// Chromium through playwright-core, and reach the app's store (window.__quorvine).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startDevServer } from '../../tools/dev-server/server.ts';
import { VARIANTS } from './variants.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Serves a built variant ("default" or "ads") on its port, with the dev server's
 * options (catalogueSize, audioSeconds, handlers...). Close it after the test.
 */
export async function startApp(options = {}) {
  const { variant = 'default', ...serverOptions } = options;
  const v = VARIANTS[variant];
  if (!v) throw new Error(`unknown web variant ${variant}`);
  const webRoot = path.join(root, v.dir);
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`${v.dir} is not built: run npm run test:e2e (it builds first)`);
  }
  const server = await startDevServer({ port: v.port, webRoot, ...serverOptions });
  return { server, url: `${server.url}/`, close: () => server.close() };
}

export async function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Opens the app in a fresh context and waits until the store is exposed and restored.
 * `contextOptions` go to browser.newContext (locale, permissions...).
 */
export async function openApp(browser, url, { contextOptions = {}, initScripts = [] } = {}) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...contextOptions });
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(url);
  await waitForApp(page);
  return { context, page, errors };
}

/** Waits until the exposed store exists and its restore has finished. */
export async function waitForApp(page, timeout = 20000) {
  await page.waitForFunction(
    () => {
      const q = window.__quorvine;
      return !!q && q.getState().track?._persist?.rehydrated === true;
    },
    null,
    { timeout },
  );
}

export const getState = (page) => page.evaluate(() => window.__quorvine.getState());
export const dispatch = (page, action) =>
  page.evaluate((a) => {
    window.__quorvine.dispatch(a);
  }, action);
export const readStored = (page, key) =>
  page.evaluate((k) => window.__quorvine.keyValue.getItem(k), key);
export const navigate = (page, routeName) => dispatch(page, { type: 'Navigation/NAVIGATE', routeName });

/** Waits until `predicate(state)` (a function run in the page) holds. */
export async function waitForState(page, predicate, arg, timeout = 15000) {
  await page.waitForFunction(
    ([source, a]) => {
      // eslint-disable-next-line no-new-func
      const fn = new Function(`return (${source})`)();
      return fn(window.__quorvine.getState(), a);
    },
    [predicate.toString(), arg],
    { timeout },
  );
}

/** The element with a testID (react-native-web renders it as data-testid). */
export const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** An init script that keeps every media element the page plays, as window.__media. */
export const trackMediaScript = () => {
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.apply(this, args);
  };
};
