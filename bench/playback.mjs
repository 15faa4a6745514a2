// Playback latency in headless Chromium: from a press (or a track's end) to the first
// sound, against a bare audio element doing the same in the same page, in the same run.
//
//   node --import tsx bench/playback.mjs <appDir> <port> [<adsAppDir> <adsPort>]
//
// "First sound" is the moment the audio element's currentTime moves past where it stood
// when the press arrived (past the new position for a seek), polled with the same loop for
// the app and for the floor. Presses are real pointer events; their time is the pointerup
// event's timestamp. The app runs as a listener has it: a fresh install (nothing stored,
// so no pacing window), ads off in the build, every press measured (none dropped as a
// warm-up); the first press after a load is a row of its own, over several fresh
// contexts. Floors, in the same page:
//   - press: a fresh `new Audio(address).play()` on the same track's stream under an
//     address nobody has fetched (a query parameter of its own), which is what the app's
//     press has to do; beside it, the same on the very address the app has just fetched
//     (the browser's cache answers it);
//   - next / previous: a second element, already used, switched to the address;
//   - seek: a bare element playing the address, paused, moved to the same second, played.
// With a second build (placeholder ads), an ad is due on every press (the stored pacing
// time is removed between presses, as 150 s on): press → the ad on screen, and its close
// → the first sound, against the same fresh-address floor.
// Prints what it sets up on stderr and its figures as JSON on the last line of stdout.
import { byTestId, launchBrowser, openApp, waitForState } from '../test/e2e/lib.mjs';
import { DEV_CLIENT_ID, startDevServer } from '../tools/dev-server/server.ts';

const [appDir, appPort, adsDir, adsPort] = process.argv.slice(2);
const RUNS = Number(process.env.BENCH_PLAYBACK_RUNS ?? 15);
// Fresh contexts (fresh installs) whose first press after the load is timed on its own. With
// the main page's, 15 presses, as many as every other press row: with seven, one slow element
// start moved the median by a third of the floor.
const LOADS = Number(process.env.BENCH_FIRST_PRESS_LOADS ?? 14);
// A listener sees the rows before pressing one: the first press comes this long after.
const FIRST_PRESS_AFTER_MS = 500;
const ADS_RUNS = Number(process.env.BENCH_ADS_RUNS ?? 8);
// Fresh contexts whose first press shows the first ad of their page (with the main ads
// page's, one more).
const FIRST_AD_LOADS = Number(process.env.BENCH_FIRST_AD_LOADS ?? 6);
const SIZE = 2000;
// Long enough that no track ends by itself between two presses.
const SECONDS = 40;

/** Page init script: keeps the played elements, seek targets, presses and ends. */
const instrument = () => {
  const bench = (window.__bench = { media: [], press: null, ended: [] });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!bench.media.includes(this)) {
      bench.media.push(this);
      this.addEventListener('ended', (e) =>
        bench.ended.push({ at: e.timeStamp, src: this.currentSrc || this.src }),
      );
    }
    return play.apply(this, args);
  };
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get() {
      return time.get.call(this);
    },
    set(value) {
      this.__seekTo = value;
      this.__seekAt = performance.now();
      time.set.call(this, value);
    },
  });
  addEventListener('pointerup', (e) => (bench.press = e.timeStamp), true);

  const srcOf = (el) => el.currentSrc || el.src || '';
  /**
   * Resolves with the time at which an element (the app's, or the floor's) whose address
   * holds `part` plays past where it stood when the wait began (past its seek target
   * with `seek`). Polled on every turn of the event loop.
   */
  bench.waitForSound = ({ part, floor, seek, timeout = 10000 }) => {
    const before = new Map(bench.media.map((el) => [el, { src: srcOf(el), t: el.currentTime }]));
    const started = performance.now();
    let last = started;
    return new Promise((resolve) => {
      const tick = () => {
        const at = performance.now();
        // With BENCH_TRACE: the page's thread was held this long between two polls.
        if (window.__trace && at - last > 8)
          window.__trace.push([last, `busy ${(at - last).toFixed(0)} ms`]);
        last = at;
        for (const el of bench.media) {
          if (!!el.__floor !== !!floor || el.paused || el.seeking) continue;
          const src = srcOf(el);
          if (!src.includes(part)) continue;
          const was = before.get(el);
          // Where the sound starts from: the second it was moved to after the wait began
          // (a seek, or a reused element sent back to its start), else where it stood.
          const moved = (el.__seekAt ?? -1) >= started;
          if (seek && !moved) continue;
          const from = moved ? el.__seekTo : was && was.src === src ? was.t : 0;
          const t = el.currentTime;
          if (t > from) {
            const now = performance.now();
            // The poll may run late (a long task of the page); the media clock tells
            // when the sound really began.
            return resolve({ observed: now, began: now - (t - from) * 1000 });
          }
        }
        if (performance.now() - started > timeout) return resolve(null);
        setTimeout(tick, 0);
      };
      tick();
    });
  };

  // The floor's control: a plain button whose click runs the floor's action.
  bench.addFloorButton = () => {
    if (document.getElementById('bench-floor')) return;
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.textContent = 'floor';
    button.style.cssText =
      'position:fixed;right:0;top:40%;width:24px;height:24px;z-index:2147483647;opacity:0.01';
    button.addEventListener('click', () => bench.floorAction?.());
    document.body.appendChild(button);
  };
  // A used element that next/previous floors switch to a new address.
  bench.switched = null;
};

/**
 * With BENCH_TRACE=1: a timeline of each press on stderr (storage requests, the audio
 * element's steps and events, tasks over 50 ms, route changes), to see where time goes.
 */
const traceScript = () => {
  const trace = (window.__trace = []);
  const mark = (what) => trace.push([performance.now(), what]);
  for (const method of ['get', 'put']) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (...args) {
      const key = method === 'get' ? args[0] : args[1];
      mark(`idb ${method} ${key}`);
      const request = original.apply(this, args);
      request.addEventListener('success', () => mark(`idb ${method} ${key} done`));
      return request;
    };
  }
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() {
      return src.get.call(this);
    },
    set(value) {
      mark(`src ${/tracks\/(\d+)/.exec(value)?.[1]}`);
      for (const type of ['loadedmetadata', 'canplay', 'playing']) {
        this.addEventListener(type, () => mark(`${type} ${/tracks\/(\d+)/.exec(value)?.[1]}`), {
          once: true,
        });
      }
      src.set.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    mark(`play() ${/tracks\/(\d+)/.exec(this.currentSrc || this.src)?.[1]}`);
    return play.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      trace.push([e.startTime, `long task ${e.duration.toFixed(0)} ms`]);
  }).observe({ type: 'longtask' });
  addEventListener('pointerup', () => mark('pointerup'), true);
  const watchNav = () => {
    const q = window.__quorvine;
    if (!q) return setTimeout(watchNav, 50);
    let last = null;
    q.subscribe(() => {
      const tabs = q.getState().nav.routes[0].routes[0];
      const stack = tabs.routes[tabs.index];
      const route = stack.routes[stack.index].routeName;
      if (route !== last) mark(`route ${(last = route)}`);
    });
  };
  watchNav();
};

async function printTrace(page, label) {
  const lines = await page.evaluate(() => {
    for (const e of performance.getEntriesByType('resource')) {
      if (!/\/tracks\/\d+\/stream/.test(e.name) || e.__seen) continue;
      const id = /tracks\/(\d+)/.exec(e.name)[1];
      window.__trace.push([e.startTime, `fetch ${id} start`]);
      window.__trace.push([e.requestStart || e.startTime, `fetch ${id} request`]);
      window.__trace.push([e.responseStart, `fetch ${id} first byte`]);
    }
    performance.clearResourceTimings();
    const t = window.__trace.sort((a, b) => a[0] - b[0]);
    const start = t.findLast((e) => e[1] === 'pointerup')?.[0] ?? t[0]?.[0] ?? 0;
    const out = t
      .filter((e) => e[0] >= start - 1)
      .map((e) => `${(e[0] - start).toFixed(1).padStart(7)} ${e[1]}`);
    window.__trace.length = 0;
    return out;
  });
  process.stderr.write(`--- ${label}\n${lines.join('\n')}\n`);
}
const tracing = process.env.BENCH_TRACE === '1';

const onPlayer = (s) => {
  const tabs = s.nav.routes[0].routes[0];
  const stack = tabs.routes[tabs.index];
  return stack.routes[stack.index].routeName === 'PlayDetailScreen';
};
const onList = (s) => {
  const tabs = s.nav.routes[0].routes[0];
  const stack = tabs.routes[tabs.index];
  return stack.routes[stack.index].routeName === 'MusicListScreen';
};
const part = (id) => `/tracks/${id}/stream`;

/** Starts waiting for sound in the page; the returned function awaits it. */
async function expectSound(page, options) {
  await page.evaluate((o) => {
    window.__bench.pending = window.__bench.waitForSound(o);
  }, options);
  return () => page.evaluate(() => window.__bench.pending);
}

/** Presses `press()` and gives the milliseconds from its pointerup to the sound. */
async function timePress(page, press, options) {
  const wait = await expectSound(page, options);
  await page.evaluate(() => (window.__bench.press = null));
  await press();
  const sound = await wait();
  const at = await page.evaluate(() => window.__bench.press);
  if (sound === null || at === null) throw new Error(`no sound for ${JSON.stringify(options)}`);
  return { began: sound.began - at, observed: sound.observed - at };
}

/** The app's element now playing: its track id and address. */
const appPlaying = (page) =>
  page.evaluate(() => {
    const el = window.__bench.media.filter((m) => !m.__floor && !m.paused).at(-1);
    const src = el ? el.currentSrc || el.src : '';
    const id = /\/tracks\/(\d+)\/stream/.exec(src)?.[1];
    return id ? { id: Number(id), src } : null;
  });

async function waitForAppPlaying(page, id, timeout = 10000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await appPlaying(page);
    if (now && now.id === id) return now;
    if (Date.now() > deadline) throw new Error(`track ${id} is not playing`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The floor: sets the button's action in the page, clicks it, times it. */
async function timeFloor(page, src, action) {
  await page.evaluate(
    ([address, kind]) => {
      const bench = window.__bench;
      bench.addFloorButton();
      bench.floorAction = () => {
        if (kind === 'fresh') {
          const el = new Audio(address);
          el.__floor = true;
          bench.fresh = el;
          void el.play().catch(() => undefined);
        } else if (kind === 'switch') {
          const el = bench.switched;
          el.src = address;
          void el.play().catch(() => undefined);
        } else if (kind === 'seek') {
          const el = bench.seeking;
          el.pause();
          el.currentTime = bench.seekTarget;
          void el.play().catch(() => undefined);
        }
      };
    },
    [src, action],
  );
  const id = /\/tracks\/(\d+)\/stream/.exec(src)[1];
  const ms = await timePress(page, () => page.locator('#bench-floor').click(), {
    part: part(id),
    floor: true,
    seek: action === 'seek',
  });
  // Silence the floor's element again, keeping the switched one for the next round.
  await page.evaluate(() => {
    const bench = window.__bench;
    bench.fresh?.pause();
    if (bench.fresh) {
      bench.fresh.removeAttribute('src');
      bench.fresh.load();
      bench.fresh = null;
    }
    bench.switched?.pause();
    bench.seeking?.pause();
  });
  return ms;
}

let freshCount = 0;
/** The same stream under an address nobody has fetched: a query parameter of its own. */
const freshAddress = (src) => `${src}${src.includes('?') ? '&' : '?'}bench-fresh=${++freshCount}`;

/** The track ids of the rows fully on screen, top to bottom. */
const visibleRows = (page) =>
  page.$$eval('[data-testid^="track-row-"]', (els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom < innerHeight - 200;
      })
      .map((el) => /^track-row-(\d+)$/.exec(el.getAttribute('data-testid'))?.[1])
      .filter(Boolean)
      .map(Number),
  );

/** The rows on screen once at least `count` are drawn (the list draws its first window first). */
async function rowsOnScreen(page, count, timeout = 10000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const rows = await visibleRows(page);
    if (rows.length >= count) return rows;
    if (Date.now() > deadline) throw new Error(`only ${rows.length} rows on screen`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const loaded = (s, size) =>
  s.track.dataTrack.collection.length === size && s.playTrack.tracks.length > 0;

/** Resolves with the time the interstitial is on screen (the frame after it is inserted). */
const expectAdShown = (page) =>
  page.evaluate(() => {
    window.__bench.adShown = new Promise((resolve) => {
      const seen = () => document.querySelector('[data-testid="interstitial-ad"]');
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  });

/** An element, played once already, that the next/previous floors switch. */
async function prepareSwitched(page, src) {
  await page.evaluate(async (address) => {
    const el = new Audio(address);
    el.__floor = true;
    await el.play();
    await new Promise((r) => setTimeout(r, 300));
    el.pause();
    window.__bench.switched = el;
  }, src);
}

/** A bare element playing `src`, for the seek floor to move to `target` seconds. */
async function prepareSeeking(page, src, target) {
  await page.evaluate(
    async ([address, seconds]) => {
      const bench = window.__bench;
      bench.seeking?.pause();
      const el = new Audio(address);
      el.__floor = true;
      await el.play();
      await new Promise((r) => setTimeout(r, 300));
      bench.seeking = el;
      bench.seekTarget = seconds;
    },
    [src, target],
  );
}

async function main() {
  const app = await startDevServer({
    port: Number(appPort),
    webRoot: appDir,
    catalogueSize: SIZE,
    audioSeconds: SECONDS,
  });
  const adsApp = adsDir
    ? await startDevServer({
        port: Number(adsPort),
        webRoot: adsDir,
        catalogueSize: SIZE,
        audioSeconds: SECONDS,
      })
    : null;
  const browser = await launchBrowser();
  const figures = {};
  const record = (name, value) => (figures[name] ??= []).push(value);
  // The time from the press to the sound, and apart from it when the poll saw it.
  const recordSound = (name, sample) => {
    record(name, sample.began);
    record(`${name}:observed`, sample.observed);
  };
  // The stand-in makes each track's audio on its first request; that is done ahead,
  // so that neither the app nor the floor pays for it.
  const warm = async (server, id) => {
    await fetch(`${server.url}/tracks/${id}/stream?client_id=${DEV_CLIENT_ID}`, {
      headers: { range: 'bytes=0-1' },
    }).then((r) => r.arrayBuffer());
  };
  const say = (line) => process.stderr.write(`playback: ${line}\n`);
  say(
    `set up: fresh installs (nothing stored: no pacing window), ads off, ${SIZE} tracks; ` +
      `each stream's audio is made by the stand-in ahead, from Node; every press is counted`,
  );
  say(
    `set up: the first press after a load, in ${LOADS} fresh contexts and the main one, ` +
      `${FIRST_PRESS_AFTER_MS} ms after the rows are drawn`,
  );
  const initScripts = tracing ? [instrument, traceScript] : [instrument];
  const contextOptions = { viewport: { width: 420, height: 3200 } };
  const open = async (server) => {
    const opened = await openApp(browser, `${server.url}/`, { initScripts, contextOptions });
    await waitForState(opened.page, loaded, SIZE, 30000);
    return opened;
  };

  /** A press on a row and its floors: the same stream under a fresh address, and cached. */
  const pressRow = async (page, server, id, label) => {
    await warm(server, id);
    const appMs = await timePress(page, () => byTestId(page, `track-row-${id}`).click(), {
      part: part(id),
    });
    await waitForState(page, onPlayer);
    const { src } = await waitForAppPlaying(page, id);
    if (tracing) {
      await page.waitForTimeout(300);
      await printTrace(page, `${label} ${id}: ${appMs.began.toFixed(1)} ms`);
    }
    const freshMs = await timeFloor(page, freshAddress(src), 'fresh');
    if (tracing) await printTrace(page, `floor, fresh address: ${freshMs.began.toFixed(1)} ms`);
    const cachedMs = await timeFloor(page, src, 'fresh');
    if (tracing)
      await printTrace(page, `floor, the app's address: ${cachedMs.began.toFixed(1)} ms`);
    await byTestId(page, 'player-back').click();
    await waitForState(page, onList);
    return { appMs, freshMs, cachedMs, src };
  };
  const recordPress = (name, { appMs, freshMs, cachedMs }) => {
    recordSound(`playback:${name}`, appMs);
    recordSound(`playback:${name}-floor`, freshMs);
    recordSound(`playback:${name}-cached-floor`, cachedMs);
  };

  try {
    // The first press after a load, each in a fresh context (its own storage and cache).
    for (let n = 0; n < LOADS; n++) {
      const { page, context, errors } = await open(app);
      const rows = await rowsOnScreen(page, 2 * n + 1);
      await page.waitForTimeout(FIRST_PRESS_AFTER_MS);
      if (tracing) await page.evaluate(() => (window.__trace.length = 0));
      recordPress('first-press', await pressRow(page, app, rows[2 * n], 'first press'));
      if (errors.length) throw errors[0];
      await context.close();
    }

    const { page, errors } = await open(app);
    // Every other row, so that no pressed track is the neighbour of the one before
    // (which the player may have loaded ahead): each press starts a cold stream.
    const visible = await rowsOnScreen(page, 2 * RUNS + 2);
    await page.waitForTimeout(FIRST_PRESS_AFTER_MS);
    if (tracing) await page.evaluate(() => (window.__trace.length = 0));

    // Press on a row of the music list (a track not played before) → first sound. This
    // page's first press counts as a first press after a load, the rest as presses.
    let lastSrc = null;
    for (let i = 0; i < RUNS + 1; i++) {
      const pressed = await pressRow(page, app, visible[2 * i], i === 0 ? 'first press' : 'press');
      lastSrc = pressed.src;
      recordPress(i === 0 ? 'first-press' : 'press', pressed);
    }

    await prepareSwitched(page, lastSrc);
    const listPlay = await page.evaluate(() =>
      window.__quorvine.getState().playTrack.listPlay.map((t) => t.id),
    );
    const neighbour = async (direction) => {
      const now = await appPlaying(page);
      const at = listPlay.indexOf(now.id);
      return listPlay[at + direction];
    };

    // Player bar next on the music list → first sound.
    for (let i = 0; i < RUNS; i++) {
      const target = await neighbour(1);
      await warm(app, target);
      const appMs = await timePress(page, () => byTestId(page, 'player-bar-next').click(), {
        part: part(target),
      });
      const { src } = await waitForAppPlaying(page, target);
      if (tracing) await printTrace(page, `bar next: ${appMs.began.toFixed(1)} ms`);
      const floorMs = await timeFloor(page, src, 'switch');
      recordSound('playback:bar-next', appMs);
      recordSound('playback:bar-next-floor', floorMs);
    }

    // Player screen next and previous → first sound.
    await byTestId(page, 'player-bar-title').click();
    await waitForState(page, onPlayer);
    for (let i = 0; i < RUNS; i++) {
      for (const [control, direction, name] of [
        ['player-next', 1, 'playback:screen-next'],
        ['player-previous', -1, 'playback:screen-previous'],
      ]) {
        const target = await neighbour(direction);
        await warm(app, target);
        const appMs = await timePress(page, () => byTestId(page, control).click(), {
          part: part(target),
        });
        const { src } = await waitForAppPlaying(page, target);
        if (tracing) await printTrace(page, `${control}: ${appMs.began.toFixed(1)} ms`);
        const floorMs = await timeFloor(page, src, 'switch');
        recordSound(name, appMs);
        recordSound(`${name}-floor`, floorMs);
      }
    }

    // Seek release on the player screen → sound at the new position.
    const bar = await byTestId(page, 'player-seek').boundingBox();
    const y = bar.y + bar.height / 2;
    for (let i = 0; i < RUNS; i++) {
      const now = await appPlaying(page);
      const from = 0.1 + (i % 3) * 0.05;
      const to = 0.45 + (i % 4) * 0.1;
      const appMs = await timePress(
        page,
        async () => {
          await page.mouse.move(bar.x + bar.width * from, y);
          await page.mouse.down();
          await page.mouse.move(bar.x + bar.width * ((from + to) / 2), y, { steps: 3 });
          await page.mouse.move(bar.x + bar.width * to, y, { steps: 3 });
          await page.mouse.up();
        },
        { part: part(now.id), seek: true },
      );
      const target = await page.evaluate(
        (p) =>
          window.__bench.media
            .filter((m) => !m.__floor && (m.currentSrc || m.src).includes(p))
            .at(-1).__seekTo,
        part(now.id),
      );
      await prepareSeeking(page, now.src, target);
      const floorMs = await timeFloor(page, now.src, 'seek');
      recordSound('playback:seek', appMs);
      recordSound('playback:seek-floor', floorMs);
    }

    // A track's end → the next track's first sound (the player screen moves on).
    for (let i = 0; i < Math.min(RUNS, 8); i++) {
      const now = await appPlaying(page);
      const target = await neighbour(1);
      await warm(app, target);
      const wait = await expectSound(page, { part: part(target), timeout: 15000 });
      await page.evaluate((p) => {
        const bench = window.__bench;
        bench.ended.length = 0;
        const el = bench.media
          .filter((m) => !m.__floor && (m.currentSrc || m.src).includes(p))
          .at(-1);
        el.currentTime = Math.max(0, el.duration - 0.4);
      }, part(now.id));
      const sound = await wait();
      const ended = await page.evaluate(
        (p) => window.__bench.ended.find((e) => e.src.includes(p))?.at ?? null,
        part(now.id),
      );
      if (sound === null || ended === null) throw new Error('no sound after a track end');
      await waitForAppPlaying(page, target);
      recordSound('playback:track-end', {
        began: sound.began - ended,
        observed: sound.observed - ended,
      });
    }
    if (errors.length) throw errors[0];

    if (adsApp) await adsRows(adsApp);
  } finally {
    await browser.close();
    await app.close();
    await adsApp?.close();
  }

  /** Placeholder ads, an ad due on every press: press → ad shown; close → first sound. */
  async function adsRows(server) {
    say(
      `set up: placeholder ads (a 300 ms emulated load); the stored pacing time is removed ` +
        `before each of ${ADS_RUNS} presses, as 150 s later, so an interstitial is due on each`,
    );
    /** Presses the row with an ad due; the time from the press to the ad on screen. */
    const pressForAd = async (page, id) => {
      await warm(server, id);
      await page.evaluate(() => window.__quorvine.keyValue.removeItem('initAdTime'));
      await expectAdShown(page);
      await page.evaluate(() => (window.__bench.press = null));
      await byTestId(page, `track-row-${id}`).click();
      const shown = await page.evaluate(() => window.__bench.adShown);
      const pressedAt = await page.evaluate(() => window.__bench.press);
      return shown - pressedAt;
    };
    say(
      `set up: the first ad of a page, in ${FIRST_AD_LOADS} fresh contexts and the main ads ` +
        `page, pressed ${FIRST_PRESS_AFTER_MS} ms after the rows are drawn`,
    );
    for (let n = 0; n < FIRST_AD_LOADS; n++) {
      const fresh = await open(server);
      const rows = await rowsOnScreen(fresh.page, 2 * n + 1);
      await fresh.page.waitForTimeout(FIRST_PRESS_AFTER_MS);
      record('playback:first-ad-shown', await pressForAd(fresh.page, rows[2 * n]));
      if (fresh.errors.length) throw fresh.errors[0];
      await fresh.context.close();
    }
    const { page, errors } = await open(server);
    const rows = await rowsOnScreen(page, 2 * ADS_RUNS);
    await page.waitForTimeout(FIRST_PRESS_AFTER_MS);
    for (let i = 0; i < ADS_RUNS; i++) {
      const id = rows[2 * i];
      const shownAfter = await pressForAd(page, id);
      record(i === 0 ? 'playback:first-ad-shown' : 'playback:ad-shown', shownAfter);
      const appMs = await timePress(page, () => byTestId(page, 'interstitial-close').click(), {
        part: part(id),
      });
      await waitForState(page, onPlayer);
      const { src } = await waitForAppPlaying(page, id);
      if (tracing) await printTrace(page, `ad closed ${id}: ${appMs.began.toFixed(1)} ms`);
      const freshMs = await timeFloor(page, freshAddress(src), 'fresh');
      recordSound('playback:ad-close', appMs);
      recordSound('playback:ad-close-floor', freshMs);
      await byTestId(page, 'player-back').click();
      await waitForState(page, onList);
    }
    if (errors.length) throw errors[0];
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
