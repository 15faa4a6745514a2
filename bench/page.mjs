// Page benchmarks in headless Chromium, each page served by the dev server on 127.0.0.1,
// with a 2,000-track catalogue restored from storage: the rows mounted, likes, and the
// bundles' sizes (the first row against its floors is bench/startup.mjs). Prints its figures as JSON on the last line.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, openApp, readStored, waitForApp, waitForState } from '../test/e2e/lib.mjs';
import { startDevServer } from '../tools/dev-server/server.ts';

const [appDir, bareDir, appPort, barePort] = process.argv.slice(2);
const SIZE = 2000;

/**
 * The bundle's size, raw and gzipped: the scripts the page loads at start, and apart from
 * them the chunks it fetches only when needed (hls.js, for a stream that is HLS).
 */
function bundleSize(dir) {
  const js = path.join(dir, '_expo/static/js/web');
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Script tags, or the preloads the web shell puts in their place (tools/webShell.mjs).
  const atStart = new Set(
    [
      ...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g),
      ...html.matchAll(/<link rel="preload" href="[^"]*\/([^"/]+\.js)" as="script">/g),
    ].map((match) => match[1]),
  );
  const sizes = { raw: 0, gzip: 0, lazyRaw: 0, lazyGzip: 0 };
  for (const name of readdirSync(js).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(js, name));
    const raw = statSync(path.join(js, name)).size;
    const gzip = gzipSync(bytes).length;
    if (atStart.has(name)) {
      sizes.raw += raw;
      sizes.gzip += gzip;
    } else {
      sizes.lazyRaw += raw;
      sizes.lazyGzip += gzip;
    }
  }
  return sizes;
}

async function main() {
  const app = await startDevServer({ port: Number(appPort), webRoot: appDir, catalogueSize: SIZE });
  const bare = await startDevServer({ port: Number(barePort), webRoot: bareDir });
  const browser = await launchBrowser();
  const figures = {};
  const record = (name, value) => (figures[name] ??= []).push(value);
  try {
    // A first start fetches the catalogue and stores it; later loads restore it.
    const { context, page } = await openApp(browser, `${app.url}/`);
    await waitForState(
      page,
      (s, size) => s.track.dataTrack.collection.length === size,
      SIZE,
      30000,
    );
    const deadline = Date.now() + 30000;
    for (;;) {
      const stored = await readStored(page, 'quorvineroot');
      const tracks = stored ? JSON.parse(stored).track.dataTrack.collection : [];
      if (tracks.length === SIZE) break;
      if (Date.now() > deadline) throw new Error('the catalogue was not stored');
      await new Promise((r) => setTimeout(r, 100));
    }
    // What stays mounted once the list has settled, and after scrolling to the middle.
    await waitForApp(page);
    await page.waitForTimeout(1500);
    const countRows = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('[data-testid^="track-row-"]')].filter((e) =>
            /^track-row-\d+$/.test(e.getAttribute('data-testid')),
          ).length,
      );
    record('page:rows-mounted', await countRows());
    const shown = await page.evaluate(() => window.__quorvine.getState().playTrack.tracks.length);
    record('page:rows-in-list', shown);
    await page.mouse.move(200, 400);
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1000);
    record('page:rows-mounted-scrolled', await countRows());

    // Likes in the page: the longest task from the press until both records are written.
    for (let n = 0; n < 7; n++) {
      const like = await page.evaluate(async (n) => {
        const q = window.__quorvine;
        const track = q.getState().track.dataTrack.collection[7 + n * 13];
        const written = new Set();
        const setItem = q.keyValue.setItem.bind(q.keyValue);
        q.keyValue.setItem = async (key, value) => {
          await setItem(key, value);
          written.add(key);
        };
        const tasks = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
        observer.observe({ type: 'longtask' });
        const start = performance.now();
        q.dispatch({ type: 'GET_LIKE_TRACKS_REQUEST', option: 1, id: String(track.id) });
        const dispatch = performance.now() - start;
        let longest = 0;
        let last = performance.now();
        await new Promise((resolve) => {
          const turn = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            // The root record's state entry; a like leaves its catalogue entry alone.
            if (written.has('quorvineroot.state') && written.has('persist:track')) resolve();
            else setTimeout(turn, 0);
          };
          setTimeout(turn, 0);
        });
        const both = performance.now() - start;
        observer.disconnect();
        q.keyValue.setItem = setItem;
        return {
          dispatch,
          both,
          longest,
          longTasks: tasks.map((t) => t.duration),
          catalogueWritten: written.has('quorvineroot'),
        };
      }, n);
      await page.waitForTimeout(300);
      if (like.catalogueWritten) throw new Error('a like wrote the catalogue again');
      if (n < 2) continue;
      record('page:like-dispatch', like.dispatch);
      record('page:like-written', like.both);
      record('page:like-longest-block', like.longest);
    }

    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
  const appBundle = bundleSize(appDir);
  const bareBundle = bundleSize(bareDir);
  figures['bundle:raw'] = [appBundle.raw];
  figures['bundle:gzip'] = [appBundle.gzip];
  figures['bundle:lazy-raw'] = [appBundle.lazyRaw];
  figures['bundle:lazy-gzip'] = [appBundle.lazyGzip];
  figures['bundle:bare-raw'] = [bareBundle.raw];
  figures['bundle:bare-gzip'] = [bareBundle.gzip];
  console.log(JSON.stringify(figures));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
