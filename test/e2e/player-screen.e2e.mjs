// The player screen and the ads in the browser build with placeholder ads:
// the paced interstitial, the banner, the rewarded offer, the seek bar and the disc.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  byTestId,
  getState,
  openApp,
  startSuite,
  trackMediaScript,
  waitForState,
  stopSuite,
} from './lib.mjs';

const SECONDS = 90;
let app;
let browser;

before(async () => {
  ({ app, browser } = await startSuite({ variant: 'ads', audioSeconds: SECONDS }));
});
after(() => stopSuite({ app, browser }));

const focusedRoute = (s) => {
  const tabs = s.nav.routes[0].routes[0];
  const stack = tabs.routes[tabs.index];
  return stack.routes[stack.index].routeName;
};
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

/** The audio element of the current item: its track id, paused flag and time. */
const audio = (page) =>
  page.evaluate(() => {
    const el = (window.__media ?? []).at(-1);
    if (!el) return null;
    return {
      id: Number(/\/tracks\/(\d+)\/stream/.exec(el.currentSrc || el.src)?.[1]),
      paused: el.paused,
      time: el.currentTime,
    };
  });

async function waitForAudio(page, check, what, timeout = 10000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await audio(page);
    if (last && check(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`${what}: audio did not get there; last seen ${JSON.stringify(last)}`);
}

/** Seconds shown as "mm:ss" by the element. */
async function clock(page, testId) {
  const text = (await byTestId(page, testId).textContent()).trim();
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
}

/** The disc's angle in degrees, from its computed transform. */
const discAngle = (page) =>
  byTestId(page, 'player-disc').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return ((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360;
  });

async function visibleRows(page) {
  return page.$$eval('[data-testid^="track-row-"]', (els) =>
    els
      .filter((el) => el.getBoundingClientRect().height > 0)
      .map((el) => /^track-row-(\d+)$/.exec(el.getAttribute('data-testid'))?.[1])
      .filter(Boolean)
      .map(Number),
  );
}

async function backToList(page) {
  await byTestId(page, 'player-back').click();
  await waitForState(page, onList);
}

test('interstitial, banner, seek bar, disc and the rewarded offer on the player screen', async () => {
  const { page, context, errors } = await openApp(browser, app.url, {
    initScripts: [trackMediaScript],
  });
  await byTestId(page, 'sort-top').waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="track-row-"]').length > 2,
  );
  const [first, second, third, fourth] = await visibleRows(page);

  // A fresh install: the first press shows the test interstitial and nothing plays yet.
  await byTestId(page, `track-row-${first}`).click();
  const interstitial = byTestId(page, 'interstitial-ad');
  await interstitial.waitFor();
  assert.match(await interstitial.textContent(), /Test ad/);
  assert.equal(focusedRoute(await getState(page)), 'MusicListScreen');
  const behindAd = await audio(page);
  assert.ok(!behindAd || behindAd.paused, 'the track waits behind the ad');

  // Closing it plays the track and opens the player screen.
  await byTestId(page, 'interstitial-close').click();
  await waitForState(page, onPlayer);
  await waitForAudio(page, (a) => a.id === first && !a.paused && a.time > 0.3, 'first track plays');
  assert.equal(await interstitial.count(), 0);
  const initAdTime = Number(
    await page.evaluate(() => window.__quorvine.keyValue.getItem('initAdTime')),
  );
  assert.ok(initAdTime > Date.now() / 1000 + 100, 'a pacing window of 150 s was written');

  // The banner page is in front, with the test banner and its "Remove Ads" button.
  const banner = byTestId(page, 'player-banner');
  await banner.waitFor();
  assert.match(await banner.textContent(), /Test ad/);
  assert.ok(await byTestId(page, 'remove-ads').isVisible());
  const title = await byTestId(page, 'player-title').textContent();
  assert.equal(title, app.server.catalogue().find((t) => t.id === first).title);

  // The seek bar follows the audio.
  const before = await clock(page, 'player-elapsed');
  await page.waitForFunction(
    (t) => {
      const [m, s] = document
        .querySelector('[data-testid="player-elapsed"]')
        .textContent.split(':')
        .map(Number);
      return m * 60 + s >= t + 2;
    },
    before,
    { timeout: 8000 },
  );
  assert.equal(await clock(page, 'player-total'), SECONDS);

  // A drag to the middle of the bar seeks there and keeps playing.
  const bar = await byTestId(page, 'player-seek').boundingBox();
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + bar.width * 0.1, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.3, y, { steps: 5 });
  await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 5 });
  await page.mouse.up();
  const sought = await waitForAudio(
    page,
    (a) => a.time >= SECONDS * 0.4 && !a.paused,
    'seek to the middle',
  );
  assert.ok(sought.time < SECONDS * 0.65, `seeked to ${sought.time}`);
  const shown = await clock(page, 'player-elapsed');
  assert.ok(shown >= SECONDS * 0.4 && shown < SECONDS * 0.65, `elapsed shows ${shown}`);

  // A second press within 150 s shows no interstitial and opens the player at once.
  await backToList(page);
  await byTestId(page, `track-row-${second}`).click();
  await waitForState(page, onPlayer);
  assert.equal(await interstitial.count(), 0);
  await waitForAudio(
    page,
    (a) => a.id === second && !a.paused && a.time > 0.3,
    'second track plays',
  );

  // Closing the banner puts the disc in its place; the disc turns while the track plays.
  await byTestId(page, 'banner-close').click();
  const disc = byTestId(page, 'player-disc');
  await disc.waitFor();
  assert.equal(await byTestId(page, 'remove-ads').count(), 0);
  assert.equal(
    typeof JSON.parse(await page.evaluate(() => window.__quorvine.keyValue.getItem('viewAds'))),
    'number',
  );
  // Pause and resume, so the disc turns from a known start whatever the opening saw.
  await byTestId(page, 'player-toggle').click();
  await waitForAudio(page, (a) => a.paused, 'paused by the control');
  await byTestId(page, 'player-toggle').click();
  await waitForAudio(page, (a) => !a.paused, 'resumed by the control');
  const angles = [];
  for (let i = 0; i < 3; i += 1) {
    await new Promise((r) => setTimeout(r, 700));
    angles.push(await discAngle(page));
  }
  const steps = angles.slice(1).map((a, i) => (a - angles[i] + 360) % 360);
  assert.ok(
    steps.every((d) => d > 15 && d < 90),
    `the disc turns steadily: ${angles.map((a) => a.toFixed(1)).join(', ')}`,
  );

  // A new opening shows the banner again; "Remove Ads" → "OK" pauses and shows the rewarded ad.
  await backToList(page);
  await byTestId(page, `track-row-${third}`).click();
  await waitForState(page, onPlayer);
  await waitForAudio(page, (a) => a.id === third && !a.paused, 'third track plays');
  await byTestId(page, 'remove-ads').click();
  const dialog = byTestId(page, 'app-alert');
  await dialog.waitFor();
  assert.match(await dialog.textContent(), /Watch to remove ads 20 minutes/);
  // A click beside the dialog does not close it.
  await page.mouse.click(10, 10);
  assert.equal(await dialog.count(), 1);
  await byTestId(page, 'app-alert-button-OK').click();
  await waitForAudio(page, (a) => a.paused, 'paused for the rewarded ad');
  const rewarded = byTestId(page, 'rewarded-ad');
  await rewarded.waitFor();
  assert.match(await rewarded.textContent(), /Test ad/);
  await byTestId(page, 'rewarded-close').click();
  await rewarded.waitFor({ state: 'detached' });
  await disc.waitFor();
  assert.equal(await banner.count(), 0);
  const pausedAt = (await audio(page)).time;
  await new Promise((r) => setTimeout(r, 500));
  assert.equal((await audio(page)).time, pausedAt, 'playback stays paused after the ad');

  // Even with the pacing window over, the suspension keeps every interstitial and banner away.
  await page.evaluate(() => window.__quorvine.keyValue.setItem('initAdTime', '0'));
  await backToList(page);
  await byTestId(page, `track-row-${fourth}`).click();
  await waitForState(page, onPlayer);
  await waitForAudio(page, (a) => a.id === fourth && !a.paused, 'fourth track plays');
  assert.equal(await interstitial.count(), 0);
  await disc.waitFor();
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await banner.count(), 0);
  assert.equal(await byTestId(page, 'banner-ad').count(), 0);

  assert.deepEqual(errors, []);
  await context.close();
});
