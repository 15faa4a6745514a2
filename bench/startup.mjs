// Start-up benchmarks in headless Chromium: the first track row of the app, restoring a
// stored catalogue, against three floors measured in the same run —
//   bare   the one-text page built by the app's toolchain (bench/bare),
//   list   a page built by the same toolchain that reads the same stored record from
//          IndexedDB and draws it in a FlatList with a search field and artwork (bench/list),
//   plain  a page without any framework that reads the same record and draws 20 rows
//          (bench/plain), the physical floor —
// with the app's service worker answering (the returning listener as they are), truly cold
// (caches off, the worker bypassed) and warm with the worker bypassed, at 2,000 tracks, and
// with the worker along a curve of catalogue sizes; the JS heap after load; first visits
// in several languages (their JS up to the first row, their layout shift); the bytes each
// page fetches at start (scripts, fonts, images);
// the catalogue requests of a first and a second start; and the frames that show "No
// results were found" before the rows. Each page reports its first row through a console
// message from an init script, so the harness runs nothing in the page while it restores.
// Prints its figures as JSON on the last line.
//
//   node --import tsx bench/startup.mjs <appDir> <bareDir> <listDir> <plainDir> <appPort> <firstPort>
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { expectConsole, launchBrowser, openApp, readStored, waitForApp } from '../test/e2e/lib.mjs';
import { startDevServer } from '../tools/dev-server/server.ts';

// The app's build talks to the catalogue on its own origin, so it is served on the port it
// was built for; the floors on the ports from firstPort.
const [appDir, bareDir, listDir, plainDir, appPortText, firstPortText] = process.argv.slice(2);
const appPort = Number(appPortText);
const firstPort = Number(firstPortText);
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? process.env.BENCH_PAGE_RUNS ?? 11);
const CURVE_RUNS = Number(process.env.BENCH_CURVE_RUNS ?? Math.max(3, Math.ceil(RUNS / 2)));
const WARMUP = 2;
const SIZE = 2000;
const CURVE = [2000, 500, 10000];
const VIEWPORT = { width: 420, height: 860 };
const HEAP_RUNS = 3;
const FIRST_VISITS = 2;

const SELECTORS = {
  // The first visible row: the page's shell may draw the rows before React does.
  app: '[data-testid^="track-row-"], [data-shell-row]',
  bare: '[data-testid="bare-text"]',
  list: '[data-testid="list-row"]',
  plain: '[data-testid="plain-row"]',
};
/** The rows React draws, where the page draws others before them. */
const REACT_ROWS = { app: '[data-testid^="track-row-"]' };
/** Device languages of the first visits that count "No results were found" frames. */
const FIRST_VISIT_LOCALES = ['en-US', 'vi-VN', 'fr-FR', 'de-DE', 'ja-JP'];

/**
 * Init script: when the first element matching the selector is on screen (the frame after
 * it is inserted, once handed to paint), logs "bench:first <ms> <frames>", where frames
 * counts the frames before it that showed "No results were found". With `reactSelector`
 * (the app's rows drawn by React, where the page's shell may draw rows before them), logs
 * "bench:react <ms>" when one of those is on screen the same way.
 */
const watchFirstPaint = ([selector, reactSelector]) => {
  let emptyFrames = 0;
  let done = false;
  const frame = () => {
    if (done) return;
    if (document.querySelector('[data-testid="no-result"]')) emptyFrames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const onScreen = (report) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => report(performance.now());
      channel.port2.postMessage(null);
    });
  };
  const waiting = new Set([selector, reactSelector].filter(Boolean));
  const observer = new MutationObserver(() => {
    for (const wanted of [...waiting]) {
      if (!document.querySelector(wanted)) continue;
      waiting.delete(wanted);
      if (wanted === selector) {
        onScreen((at) => {
          done = true;
          console.debug(`bench:first ${at} ${emptyFrames}`);
        });
      }
      if (wanted === reactSelector) onScreen((at) => console.debug(`bench:react ${at}`));
    }
    if (waiting.size === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
};

/** Init script: the page's layout shifts not caused by input, summed (as CLS counts them). */
const watchLayoutShift = () => {
  window.__benchLayoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__benchLayoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

/** The layout shift of the page's load so far. */
const layoutShift = (page) => page.evaluate(() => window.__benchLayoutShift ?? NaN);

/** Init script: the page's early paint of the first rows finds no painter to call. */
const blockEarlyPaint = () => {
  Object.defineProperty(window, '__quorvinePaintShellRows', { get: () => undefined, set() {} });
};

/**
 * A page of its own context that reports its first row, with its caches on or off and its
 * service worker (the app's) answering or bypassed.
 */
async function measuredPage(browser, kind, contextOptions = {}, { earlyPaint = true } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...contextOptions });
  // The app as it was before its page drew the first rows: the painter never takes its place.
  if (!earlyPaint) await context.addInitScript(blockEarlyPaint);
  // The blank page the harness stores records from is a 404 on purpose: nothing of the app
  // runs there. The floor pages have no favicon.
  expectConsole(context, /\/__bench-blank\.txt/, ...(kind === 'app' ? [] : [/\/favicon\.ico/]));
  await context.addInitScript(watchFirstPaint, [SELECTORS[kind], REACT_ROWS[kind]]);
  if (kind === 'app') await context.addInitScript(watchLayoutShift);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let waiting = null;
  let first = null;
  let react = null;
  const settle = () => {
    if (!waiting || !first || (REACT_ROWS[kind] && react === null)) return;
    const done = waiting;
    waiting = null;
    done({ ...first, react });
  };
  page.on('console', (message) => {
    const text = message.text();
    const match = /^bench:first (\S+) (\d+)$/.exec(text);
    if (match) first = { ms: Number(match[1]), emptyFrames: Number(match[2]) };
    const drawn = /^bench:react (\S+)$/.exec(text);
    if (drawn) react = Number(drawn[1]);
    settle();
  });
  return {
    context,
    page,
    cdp,
    /**
     * Loads url and resolves with the first row's time (and React's first row's), and the
     * empty frames before it.
     */
    async load(url, { cold = false, worker = false } = {}) {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
      await cdp.send('Network.setBypassServiceWorker', { bypass: !worker });
      first = null;
      react = null;
      const reported = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${kind}: no first row`)), 30000);
        waiting = (value) => {
          clearTimeout(timer);
          resolve(value);
        };
      });
      await page.goto(url);
      return reported;
    },
  };
}

/** The JS heap in use once the page has settled and been collected, in bytes. */
async function heapAfterLoad(measured, url) {
  await measured.load(url);
  await measured.page.waitForTimeout(1500);
  await measured.cdp.send('HeapProfiler.enable');
  await measured.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await measured.cdp.send('Runtime.getHeapUsage');
  await measured.cdp.send('HeapProfiler.disable');
  return usedSize;
}

/**
 * The scripts a page asked for before its first row was on screen, gzipped (as a server
 * would send them): the page's own resource timing says which (asked for before the row's
 * time); chunks the page fetches after its first rows are not counted. Call `count(ms)`
 * with the row's time once it is reported.
 */
function scriptsBeforeFirstRow(measured) {
  const sizes = new Map();
  measured.page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    sizes.set(
      response.url(),
      response
        .body()
        .then((body) => gzipSync(body).length)
        .catch(() => 0),
    );
  });
  return {
    async count(firstRowMs) {
      const asked = await measured.page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.initiatorType === 'script' || /\.js(\?|$)/.test(entry.name))
            .filter((entry) => entry.startTime <= before)
            .map((entry) => entry.name),
        firstRowMs,
      );
      let total = 0;
      for (const url of new Set(asked)) total += (await sizes.get(url)) ?? 0;
      return total;
    },
  };
}

/** The app's restore, from the mark it sets once both records are restored. */
const restoredAt = (page) =>
  page.evaluate(() => performance.getEntriesByName('quorvine:restored')[0]?.startTime ?? NaN);

/** Puts the entries (key → text) into the page's origin's store, as the app keeps them. */
async function storeEntries(page, url, entries) {
  if (page.url() !== url) await page.goto(url);
  await page.evaluate(
    (entries) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quorvine');
        open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvalue', 'readwrite');
          for (const [key, value] of Object.entries(entries))
            tx.objectStore('keyvalue').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** Every entry of the page's store. */
const storedEntries = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quorvine');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('keyvalue').objectStore('keyvalue');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            open.result.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [key, values.result[i]])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );

/** The app's stored catalogue entry, once it holds `size` tracks. */
async function storedCatalogue(page, size) {
  const deadline = Date.now() + 60000;
  for (;;) {
    const text = await readStored(page, 'quorvineroot');
    if (text && sliceOf(JSON.parse(text))?.dataTrack?.collection?.length === size) return text;
    if (Date.now() > deadline) throw new Error(`the catalogue of ${size} was not stored`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const sliceOf = (entry) =>
  typeof entry.track === 'string' ? JSON.parse(entry.track) : entry.track;

/**
 * The stored catalogue entry with `size` tracks, in the form it was stored in: the first
 * `size` tracks, or the tracks repeated under new ids (the dev server lists at most 2,500).
 */
function entryOfSize(text, size) {
  const entry = JSON.parse(text);
  const slice = sliceOf(entry);
  const tracks = slice.dataTrack.collection;
  const collection = Array.from({ length: size }, (_, i) => {
    const t = tracks[i % tracks.length];
    const round = Math.floor(i / tracks.length);
    return round === 0 ? t : { ...t, id: t.id + round * 10_000_000, urn: `${t.urn}:${round}` };
  });
  const next = { ...slice, dataTrack: { ...slice.dataTrack, collection } };
  return JSON.stringify({
    ...entry,
    track: typeof entry.track === 'string' ? JSON.stringify(next) : next,
  });
}

/**
 * What a cold load of the page fetches until its first screen has settled: scripts,
 * fonts, images and the rest, raw and gzipped (scripts and documents as a server would
 * send them compressed; fonts and images as they are).
 */
async function bytesAtStart(measured, url) {
  const bodies = [];
  measured.page.on('response', (response) => {
    bodies.push(
      response
        .body()
        .then((body) => ({ type: response.request().resourceType(), body }))
        .catch(() => null),
    );
  });
  await measured.load(url, { cold: true });
  await measured.page.waitForTimeout(2000);
  const sizes = { js: 0, jsGzip: 0, fonts: 0, images: 0, other: 0, otherGzip: 0 };
  for (const entry of await Promise.all(bodies)) {
    if (!entry) continue;
    const raw = entry.body.length;
    if (entry.type === 'script') {
      sizes.js += raw;
      sizes.jsGzip += gzipSync(entry.body).length;
    } else if (entry.type === 'font') sizes.fonts += raw;
    else if (entry.type === 'image') sizes.images += raw;
    else if (entry.type === 'document' || entry.type === 'stylesheet') {
      sizes.other += raw;
      sizes.otherGzip += gzipSync(entry.body).length;
    }
  }
  sizes.total = sizes.jsGzip + sizes.fonts + sizes.images + sizes.otherGzip;
  return sizes;
}

async function main() {
  const servers = [];
  const serve = async (port, webRoot, options = {}) => {
    const server = await startDevServer({ port, webRoot: path.resolve(webRoot), ...options });
    servers.push(server);
    return server;
  };
  const bare = await serve(firstPort, bareDir);
  const list = await serve(firstPort + 1, listDir);
  const plain = await serve(firstPort + 2, plainDir);
  const app = await serve(appPort, appDir, { catalogueSize: SIZE });
  const urls = { app: app.url, list: list.url, plain: plain.url, bare: bare.url };
  const browser = await launchBrowser();
  const figures = {};
  const record = (name, value) => (figures[name] ??= []).push(value);
  const catalogueRequests = () => app.requests.filter((r) => r.group === 'catalogue').length;
  const say = (line) => process.stderr.write(`startup: ${line}\n`);
  say(
    `set up: each page's record copied into its origin; ${WARMUP} loads per page and mode ` +
      `before the ${RUNS} measured fill its caches (and install the app's worker)`,
  );
  say(
    'set up: the goals: "service worker answering" (the returning listener as they are) ' +
      'against the plain page warm, and "truly cold" (HTTP and code caches off, the worker ' +
      'bypassed with Network.setBypassServiceWorker); "warm, service worker bypassed" for ' +
      'comparison; 500 and 10,000 tracks with the worker answering',
  );
  say(
    `set up: JS heap after ${HEAP_RUNS} loads per page, 1.5 s after the first row, after a ` +
      `collection; first visits: ${FIRST_VISITS} per device language ` +
      `(${FIRST_VISIT_LOCALES.join(', ')}), their JS counted up to the first row (the page's ` +
      'resource timing); layout shift 1.5 s after the first row',
  );
  try {
    const pages = {
      app: await measuredPage(browser, 'app'),
      // The same build with its early paint held back: React's first row as it was before.
      'app-unpainted': await measuredPage(browser, 'app', {}, { earlyPaint: false }),
      list: await measuredPage(browser, 'list'),
      plain: await measuredPage(browser, 'plain'),
      bare: await measuredPage(browser, 'bare'),
    };
    // A first start fetches the catalogue, stores it and settles its language; a second
    // start restores it all. The measured app page starts from what the first one stored.
    app.requests.length = 0;
    const first = await openApp(browser, `${urls.app}/`);
    const stored = await storedCatalogue(first.page, SIZE);
    await first.page.waitForTimeout(1000);
    record('startup:first-start-requests', catalogueRequests());
    app.requests.length = 0;
    await first.page.reload();
    await waitForApp(first.page);
    await first.page.waitForTimeout(1500);
    record('startup:second-start-requests', catalogueRequests());
    const entries = await storedEntries(first.page);
    await first.context.close();
    await storeEntries(pages.app.page, `${urls.app}/__bench-blank.txt`, entries);
    await storeEntries(pages['app-unpainted'].page, `${urls.app}/__bench-blank.txt`, entries);

    for (const size of CURVE) {
      // Every page reads the same record, in its own origin.
      const text = entryOfSize(stored, size);
      for (const kind of ['app', 'app-unpainted', 'list', 'plain']) {
        await storeEntries(pages[kind].page, `${urls[kind] ?? urls.app}/__bench-blank.txt`, {
          quorvineroot: text,
        });
      }
      const runs = size === SIZE ? RUNS : CURVE_RUNS;
      // The other sizes as a returning listener has them: the worker answering.
      for (const mode of size === SIZE ? ['warm', 'cold', 'worker'] : ['worker']) {
        const at = size === SIZE ? mode : `worker:${size}`;
        const cold = mode === 'cold';
        const worker = mode === 'worker';
        // Only the app has a worker: against it, the plain page warm, in the same rounds.
        const kinds =
          size !== SIZE
            ? ['app', 'plain']
            : worker
              ? ['app', 'plain']
              : ['app', 'app-unpainted', 'list', 'plain', 'bare'];
        for (let n = 0; n < WARMUP + runs; n++) {
          // Interleaved, so a busy moment of the machine falls on every page alike.
          for (const kind of kinds) {
            const measured = pages[kind];
            const { ms, emptyFrames, react } = await measured.load(`${urls[kind] ?? urls.app}/`, {
              cold,
              worker,
            });
            if (n < WARMUP) continue;
            record(`startup:${kind}:${at}`, ms);
            if (kind === 'app') {
              record(`startup:app-react:${at}`, react);
              record(`startup:restore:${at}`, await restoredAt(measured.page));
              record('startup:no-result-frames', emptyFrames);
            }
          }
        }
      }
    }
    // The JS heap once each page has drawn the 2,000 tracks and settled.
    for (let n = 0; n < HEAP_RUNS; n++) {
      for (const kind of ['app', 'list', 'plain']) {
        await storeEntries(pages[kind].page, `${urls[kind]}/__bench-blank.txt`, {
          quorvineroot: stored,
        });
        record(`startup:heap:${kind}`, await heapAfterLoad(pages[kind], `${urls[kind]}/`));
        if (kind === 'app') record('startup:layout-shift', await layoutShift(pages.app.page));
      }
    }
    // First visits (nothing stored: the catalogue comes from the network) in several
    // device languages: the frames showing "No results were found" before the rows.
    for (const locale of FIRST_VISIT_LOCALES) {
      for (let n = 0; n < FIRST_VISITS; n++) {
        const visit = await measuredPage(browser, 'app', { locale });
        const scripts = scriptsBeforeFirstRow(visit);
        const { ms, emptyFrames } = await visit.load(`${urls.app}/`);
        record('startup:first-visit', ms);
        record('startup:first-visit-js-gzip', await scripts.count(ms));
        await visit.page.waitForTimeout(1500);
        record('startup:first-visit-layout-shift', await layoutShift(visit.page));
        record('startup:first-visit-no-result-frames', emptyFrames);
        await visit.context.close();
      }
    }
    // Back to the 2,000-track record for the bytes at start.
    for (const kind of ['app', 'list', 'plain']) {
      await storeEntries(pages[kind].page, `${urls[kind]}/__bench-blank.txt`, {
        quorvineroot: stored,
      });
    }
    for (const [kind, measured] of Object.entries(pages)) {
      if (!urls[kind]) {
        await measured.context.close();
        continue;
      }
      const sizes = await bytesAtStart(measured, `${urls[kind]}/`);
      for (const [name, value] of Object.entries(sizes)) {
        figures[`startup:bytes:${kind}:${name}`] = [value];
      }
      await measured.context.close();
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  console.log(JSON.stringify(figures));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
