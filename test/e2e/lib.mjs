// Helpers for the browser suite: serve a built variant from the dev server, drive
// Chromium through playwright-core, and reach the app's store (window.__quorvine).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { createLocalSoundCloud, startLocalGateway } from '../../tools/localChain.ts';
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
 * options (catalogueSize, audioSeconds, handlers...). Close it after the test. The
 * gateway variant takes `now`: the clock of the stand-in and the gateway, which a test
 * may move on to stand for time listened; and `formatsAt`: the formats a track offers.
 */
export async function startApp(options = {}) {
  const { variant = 'default', now, formatsAt, ...serverOptions } = options;
  const v = VARIANTS[variant];
  if (!v) throw new Error(`unknown web variant ${variant}`);
  const webRoot = path.join(root, v.dir);
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`${v.dir} is not built: run npm run test:e2e (it builds first)`);
  }
  if (v.gatewayPort) {
    // `audioSeconds` may give each track of the account a length of its own (by listing position).
    const { audioSeconds, ...devOptions } = serverOptions;
    const soundCloud = createLocalSoundCloud({ audioSeconds, formatsAt, now });
    const server = await startDevServer({
      port: v.port,
      webRoot,
      ...devOptions,
      ...(typeof audioSeconds === 'number' ? { audioSeconds } : {}),
      // The test's own handlers first: they may watch or stand in for the stand-in's routes.
      handlers: [...(serverOptions.handlers ?? []), soundCloud.handler],
    });
    const gateway = await startLocalGateway({
      devServerUrl: server.url,
      port: v.gatewayPort,
      now,
    });
    return {
      server,
      soundCloud,
      gateway,
      url: `${server.url}/`,
      close: async () => {
        await gateway.close();
        await server.close();
      },
    };
  }
  const server = await startDevServer({ port: v.port, webRoot, ...serverOptions });
  return { server, url: `${server.url}/`, close: () => server.close() };
}

/**
 * A served variant and a browser for one test file; close both with `stopSuite`.
 * `browserOptions` go to launchBrowser.
 */
export async function startSuite(appOptions = {}, browserArgs = [], browserOptions = {}) {
  const app = await startApp(appOptions);
  try {
    return { app, browser: await launchBrowser(browserArgs, browserOptions) };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function stopSuite({ app, browser } = {}) {
  try {
    await browser?.close();
  } finally {
    await app?.close();
  }
}

/**
 * Console messages the app may print: the placeholder ads announce themselves. Anything
 * else at level warning or error fails the test file when its browser closes.
 */
const CONSOLE_ALLOWED = [/placeholder ad|test ad/i];

/**
 * Messages a test provokes on purpose (a failed request it asked the dev server for, the
 * network it cut), keyed by the context they belong to.
 */
const expectedConsole = new WeakMap();

/** Lets `patterns` pass the console check in this context (a page's or a context's). */
export function expectConsole(pageOrContext, ...patterns) {
  const context = 'context' in pageOrContext ? pageOrContext.context() : pageOrContext;
  expectedConsole.set(context, [...(expectedConsole.get(context) ?? []), ...patterns]);
}

function describeMessage(message) {
  const where = message.location?.();
  const url = where?.url ? ` (${where.url}${where.lineNumber ? `:${where.lineNumber}` : ''})` : '';
  return `${message.type()}: ${message.text()}${url}`;
}

/** Records the warnings and errors of every page the browser opens. */
function watchConsole(browser) {
  const problems = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('console', (message) => {
      if (message.type() !== 'warning' && message.type() !== 'error') return;
      const text = describeMessage(message);
      const allowed = [...CONSOLE_ALLOWED, ...(expectedConsole.get(context) ?? [])];
      if (!allowed.some((pattern) => pattern.test(text))) problems.push(text);
    });
    context.on('weberror', (error) => problems.push(`uncaught: ${error.error().message}`));
    return context;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...args) => {
    await close(...args);
    if (problems.length > 0) {
      throw new Error(`the browser console was not quiet:\n  ${problems.join('\n  ')}`);
    }
  };
  browser.consoleProblems = problems;
  return browser;
}

/**
 * Chromium for the suite. It lets pages play sound without a gesture (the suite's presses
 * are the listener's, but a pasted address has none), unless `gestureFreeAutoplay` is
 * false: then it refuses a start without one, as a normal browser does.
 */
export async function launchBrowser(extraArgs = [], { gestureFreeAutoplay = true } = {}) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(gestureFreeAutoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  return watchConsole(browser);
}

const countLoads = () => {
  // about:blank and other opaque documents have no session storage.
  if (window.location.protocol !== 'http:') return;
  const n = Number(window.sessionStorage.getItem('quorvine-e2e-loads') || 0) + 1;
  window.sessionStorage.setItem('quorvine-e2e-loads', String(n));
};

/**
 * Opens the app in a fresh context and waits until the store is exposed and restored.
 * `contextOptions` go to browser.newContext (locale, permissions...); `expectedConsole`
 * lets messages the test provokes from the first load on pass (see expectConsole). With `settle`
 * (the default) it also waits for the first start's interface translation, which
 * stores the language and applies it in place, so tests begin on a settled app.
 */
export async function openApp(
  browser,
  url,
  {
    contextOptions = {},
    initScripts = [],
    settle = true,
    settleTimeout = 8000,
    expectedConsole = [],
  } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    ...contextOptions,
  });
  if (expectedConsole.length > 0) expectConsole(context, ...expectedConsole);
  await context.addInitScript(countLoads);
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(url);
  await waitForApp(page);
  if (settle) await settleFirstStart(page, settleTimeout);
  return { context, page, errors };
}

/**
 * Waits until the start-up translation has stored a language (it is applied in place, with
 * no reload), or until `timeout` when it never does (translation refused or offline).
 */
export async function settleFirstStart(page, timeout = 8000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const language = await page
      .evaluate(() => (window.__quorvine ? window.__quorvine.keyValue.getItem('language') : null))
      .catch(() => null);
    if (language) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  await waitForApp(page);
}

/** Waits until the exposed store exists and its restore has finished. */
export async function waitForApp(page, timeout = 20000) {
  await page.waitForFunction(
    () => {
      const q = window.__quorvine;
      return !!q && q.restored() === true;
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
export const navigate = (page, routeName) =>
  dispatch(page, { type: 'Navigation/NAVIGATE', routeName });

/**
 * Waits until the stored value under `key` (the key-value port's text, or null) passes
 * `check`, run here in Node. Page-side waits cannot await storage reads.
 */
export async function waitForStored(page, key, check, timeout = 10000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await readStored(page, key).catch(() => null);
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`stored "${key}" never passed the check: ${value}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The liked ids stored in the track record, or null. */
export function storedLikeIds(value) {
  if (!value) return null;
  try {
    return JSON.parse(JSON.parse(value).likes).map((t) => t.id);
  } catch {
    return null;
  }
}

/** Waits until `predicate(state)` (a function run in the page) holds. */
export async function waitForState(page, predicate, arg, timeout = 15000) {
  await page.waitForFunction(
    ([source, a]) => {
      const fn = new Function(`return (${source})`)();
      return fn(window.__quorvine.getState(), a);
    },
    [predicate.toString(), arg],
    { timeout },
  );
}

/** The focused tab and the screen on top of its stack, as "TrendingTab/PlayDetailScreen". */
export const focusedScreen = (page) =>
  page.evaluate(() => {
    const tabs = window.__quorvine.getState().nav.routes[0].routes[0];
    const stack = tabs.routes[tabs.index];
    return `${stack.routeName}/${stack.routes[stack.index].routeName}`;
  });

/**
 * Waits until the focused screen is `expected` ("Tab/Screen"; the history's popstate and a
 * pasted address's navigation are asynchronous); a wait that runs out fails on where it is.
 */
export async function waitForScreen(page, expected, timeout = 8000) {
  try {
    await waitForState(
      page,
      (s, want) => {
        const tabs = s.nav.routes[0].routes[0];
        const stack = tabs.routes[tabs.index];
        return `${stack.routeName}/${stack.routes[stack.index].routeName}` === want;
      },
      expected,
      timeout,
    );
  } catch (error) {
    if (!/Timeout/i.test(String(error?.message))) throw error;
  }
  assert.equal(await focusedScreen(page), expected);
}

/** The element with a testID (react-native-web renders it as data-testid). */
export const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** Presses the row of `id` and comes back to the list from the player screen it opens. */
export async function playFromList(page, id) {
  await byTestId(page, `track-row-${id}`).click();
  await waitForState(page, (s) => {
    const tabs = s.nav.routes[0].routes[0];
    const stack = tabs.routes[tabs.index];
    return stack.routes[stack.index].routeName === 'PlayDetailScreen';
  });
  await dispatch(page, { type: 'Navigation/BACK' });
  await byTestId(page, 'player-bar-toggle').waitFor();
}

/** An init script that keeps every media element the page plays, as window.__media. */
export const trackMediaScript = () => {
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.apply(this, args);
  };
};
