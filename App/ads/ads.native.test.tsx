import { act, render } from '@testing-library/react-native';
import React from 'react';

import { createFakeKeyValue } from '@test/support/fakes/keyValue';
import type { AdsPort } from '@/platform/adsPort';
import { createAds } from './ads.native';
import { createInterstitialGate } from './interstitialGate';

import {
  adSettings,
  BANNER,
  INIT,
  REWARD,
  TEST_DEVICES,
  TEST_UNITS,
  unitsFor,
  type AdSettings,
} from './adUnits';

/*
 * The adapter over a model of react-native-google-mobile-ads 17.5 per platform
 * (test/support/sdkModels/googleMobileAds.ts): one ad object per request, units that
 * belong to one platform's app, and AdMob's User Messaging Platform with its privacy
 * options form.
 */
jest.mock(
  'react-native-google-mobile-ads',
  () =>
    jest.requireActual<typeof import('@test/support/sdkModels/googleMobileAds')>(
      '@test/support/sdkModels/googleMobileAds',
    ).googleMobileAdsModule,
);

type Sdk = typeof import('@test/support/sdkModels/googleMobileAds').sdk;
const sdk = (jest.requireMock('react-native-google-mobile-ads') as { __sdk: Sdk }).__sdk;
const lastAd = () => sdk.ads[sdk.ads.length - 1]!;

const UNIT = 'ca-app-pub-1234567890123456/1234567890';
const DEVICES = Array.from({ length: 6 }, (_, i) => String(i).repeat(32));
/** One unit for every placement, and six test devices. */
const SETTINGS: AdSettings = {
  units: {
    interstitial: { 'music list': UNIT },
    banner: { player: UNIT },
    rewarded: { player: UNIT },
  },
  testDevices: DEVICES,
};

/** The adapter as the composition root builds it at a start, over a clean SDK. */
function freshStart(
  consent: Partial<Sdk['consent']> = {},
  settings: AdSettings = SETTINGS,
  platform: 'android' | 'ios' = 'android',
): { ads: AdsPort; sdk: Sdk } {
  sdk.reset(platform);
  Object.assign(sdk.consent, consent);
  const fresh = createAds(settings);
  fresh.interstitial.setPlacement('music list');
  fresh.rewarded.setPlacement('player');
  return { ads: fresh, sdk };
}

let ads: AdsPort;
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** The interstitial behind a real gate: counts how often the waiting track is started. */
function gated() {
  const started = { count: 0 };
  const gate = createInterstitialGate({
    interstitial: ads.interstitial,
    keyValue: createFakeKeyValue(),
    clock: { now: () => Date.UTC(2026, 0, 1) },
    onStart: () => void (started.count += 1),
  });
  return { gate, started };
}

beforeEach(() => {
  ads = freshStart().ads;
});

describe('AdMob adapter: interstitial', () => {
  it('initialises the SDK once and sets the test devices on the request configuration', async () => {
    ads.interstitial.initialize();
    ads.interstitial.initialize();
    await flush();
    expect(sdk.initialised).toBe(1);
    expect(sdk.config).toEqual({ testDeviceIdentifiers: DEVICES });
  });

  it('a failed load rejects the request and reports "adFailedToLoad" once', async () => {
    const seen: string[] = [];
    const offs = [
      ads.interstitial.addEventListener('adClosed', () => seen.push('adClosed')),
      ads.interstitial.addEventListener('adFailedToLoad', () => seen.push('adFailedToLoad')),
    ];
    const outcome = ads.interstitial.requestAd().then(
      () => 'loaded',
      () => 'failed',
    );
    await flush();
    expect(lastAd()).toMatchObject({ kind: 'interstitial', unitId: UNIT, loadCalls: 1 });
    lastAd().emit('error', new Error('no fill'));
    lastAd().emit('error', new Error('no fill'));
    expect(await outcome).toBe('failed');
    expect(seen).toEqual(['adFailedToLoad']);
    offs.forEach((off) => off());
  });

  it.each([
    ['the user closes it', 'closed'],
    ['it loaded but could not be shown', 'error'],
  ])('a shown ad starts the waiting track once when %s', async (_, ending) => {
    const { gate, started } = gated();
    expect(await gate.pass()).toBe(false);
    await flush();
    lastAd().emit('loaded');
    await flush();
    expect(lastAd().shown).toBe(1);
    expect(started.count).toBe(0);
    lastAd().emit(ending, ending === 'error' ? new Error('ad expired') : undefined);
    lastAd().emit('closed');
    await flush();
    expect(started.count).toBe(1);
    gate.dispose();
  });

  it('each request loads a new ad; showing before a load is refused', async () => {
    await expect(ads.interstitial.showAd()).rejects.toThrow();
    const first = ads.interstitial.requestAd();
    await flush();
    lastAd().emit('loaded');
    await first;
    const second = ads.interstitial.requestAd();
    await flush();
    expect(sdk.ads).toHaveLength(2);
    lastAd().emit('loaded');
    await second;
    await ads.interstitial.showAd();
    expect(sdk.ads.map((a) => a.shown)).toEqual([0, 1]);
  });
});

describe('AdMob adapter: rewarded ad', () => {
  it('loads on the rewarded load event and shows the loaded ad', async () => {
    const loading = ads.rewarded.requestAd();
    await flush();
    lastAd().emit('rewarded_loaded');
    await loading;
    await ads.rewarded.showAd();
    expect(lastAd()).toMatchObject({ kind: 'rewarded', unitId: UNIT, shown: 1 });
  });

  it('a failed load rejects, so nothing is shown', async () => {
    const loading = ads.rewarded.requestAd();
    await flush();
    lastAd().emit('error', new Error('no fill'));
    await expect(loading).rejects.toThrow('no fill');
    await expect(ads.rewarded.showAd()).rejects.toThrow();
    expect(lastAd().shown).toBe(0);
  });
});

describe('AdMob adapter: banner', () => {
  it('is a medium rectangle of the given unit that reports close and load failure', async () => {
    const seen: string[] = [];
    const view = render(
      <ads.Banner
        size="mediumRectangle"
        placement="player"
        onAdClosed={() => seen.push('closed')}
        onAdFailedToLoad={() => seen.push('failed')}
      />,
    );
    await act(flush);
    const banner = view.UNSAFE_getByType('BannerAd' as unknown as React.ComponentType).props as {
      unitId: string;
      size: string;
      onAdClosed(): void;
      onAdFailedToLoad(e: Error): void;
    };
    expect(banner).toMatchObject({ unitId: UNIT, size: 'MEDIUM_RECTANGLE' });
    banner.onAdFailedToLoad(new Error('no fill'));
    banner.onAdClosed();
    expect(seen).toEqual(['failed', 'closed']);
    await flush();
    expect(sdk.config).toEqual({ testDeviceIdentifiers: DEVICES });
  });
});

describe('AdMob adapter: consent before the first request', () => {
  it.each([
    ['the form is answered (or none is needed)', { canRequestAds: true }, true],
    ['consent is refused', { canRequestAds: false }, false],
    ['the update fails, with an earlier answer stored', { updateFails: true, stored: true }, true],
    ['the update fails, with no answer stored', { updateFails: true, stored: false }, false],
  ])(
    'when %s, starts the SDK and requests ads only if allowed',
    async (_case, consent, allowed) => {
      const app = freshStart(consent);
      app.ads.interstitial.initialize();
      const seen: string[] = [];
      app.ads.interstitial.addEventListener('adFailedToLoad', () => seen.push('adFailedToLoad'));
      const interstitial = app.ads.interstitial.requestAd().then(
        () => 'loaded',
        () => 'failed',
      );
      const rewarded = app.ads.rewarded.requestAd().then(
        () => 'loaded',
        () => 'failed',
      );
      await flush();
      expect(app.sdk.consent.asked).toBe(1);
      expect(app.sdk.initialised).toBe(allowed ? 1 : 0);
      expect(app.sdk.ads.map((a) => a.kind)).toEqual(allowed ? ['interstitial', 'rewarded'] : []);
      if (allowed) {
        app.sdk.ads[0]!.emit('loaded');
        app.sdk.ads[1]!.emit('rewarded_loaded');
      }
      expect(await interstitial).toBe(allowed ? 'loaded' : 'failed');
      expect(await rewarded).toBe(allowed ? 'loaded' : 'failed');
      expect(seen).toEqual(allowed ? [] : ['adFailedToLoad']);
    },
  );

  it.each([
    [true, 1, []],
    [false, 0, ['failed']],
  ])('mounts the banner only after consent (allowed: %s)', async (allowed, banners, seen) => {
    const app = freshStart({ canRequestAds: allowed });
    const events: string[] = [];
    const view = render(
      <app.ads.Banner
        size="mediumRectangle"
        placement="player"
        onAdFailedToLoad={() => events.push('failed')}
      />,
    );
    expect(view.UNSAFE_queryAllByType('BannerAd' as unknown as React.ComponentType)).toHaveLength(
      0,
    );
    await act(flush);
    expect(view.UNSAFE_queryAllByType('BannerAd' as unknown as React.ComponentType)).toHaveLength(
      banners,
    );
    expect(events).toEqual(seen);
  });
});

describe('AdMob adapter: each platform its own units', () => {
  it.each(['android', 'ios'] as const)(
    "on %s its own test unit loads, and the other platform's unit fails to load",
    async (platform) => {
      const other = platform === 'ios' ? 'android' : 'ios';
      const start = (unit: string) =>
        freshStart(
          {},
          { ...SETTINGS, units: { ...SETTINGS.units, interstitial: { 'music list': unit } } },
          platform,
        ).ads;
      const own = start(unitsFor(platform, {}).interstitial);
      const loading = own.interstitial.requestAd();
      await flush();
      lastAd().emit('loaded');
      await expect(loading).resolves.toBeUndefined();

      const wrong = start(TEST_UNITS[other].interstitial);
      const seen: string[] = [];
      wrong.interstitial.addEventListener('adFailedToLoad', () => seen.push('failed'));
      await expect(wrong.interstitial.requestAd()).rejects.toThrow(/invalid-request/);
      expect(seen).toEqual(['failed']);
    },
  );

  it("an iOS build without unit settings uses iOS's test units, each platform its own settings", () => {
    // The test renderer runs as iOS.
    expect([BANNER, INIT, REWARD]).toEqual([
      TEST_UNITS.ios.banner,
      TEST_UNITS.ios.interstitial,
      TEST_UNITS.ios.rewarded,
    ]);
    const own = 'ca-app-pub-1234567890123456/1111111111';
    expect(unitsFor('android', { banner: own, rewarded: 'ca-app-pub-39/1' })).toEqual({
      banner: own,
      interstitial: TEST_UNITS.android.interstitial,
      rewarded: TEST_UNITS.android.rewarded,
    });
  });
});

describe('AdMob adapter: the privacy options entry', () => {
  it.each([
    ['in the EEA', { region: 'EEA' }, true],
    ['in a regulated US state', { region: 'regulated-us-state' }, true],
    ['elsewhere', { region: 'other' }, false],
    [
      'in the EEA, offline, with an answer stored',
      { region: 'EEA', updateFails: true, stored: true },
      true,
    ],
  ] as const)('is required %s: %s', async (_case, consent, required) => {
    const app = freshStart(consent);
    expect(await app.ads.privacyOptions!.required()).toBe(required);
  });

  it('shows UMP’s form; an answer withdrawn there holds for the requests after it', async () => {
    const app = freshStart({ region: 'EEA', formAnswer: false });
    expect(await app.ads.privacyOptions!.required()).toBe(true);
    await app.ads.privacyOptions!.show();
    expect(app.sdk.consent.privacyFormsShown).toBe(1);
    const seen: string[] = [];
    app.ads.interstitial.addEventListener('adFailedToLoad', () => seen.push('failed'));
    await expect(app.ads.interstitial.requestAd()).rejects.toThrow(/consent/);
    expect(seen).toEqual(['failed']);
    expect(app.sdk.ads).toHaveLength(0);
  });
});

describe('AdMob adapter: placements in the app’s words', () => {
  it('gives each placement the unit the build set for it, and the test devices', async () => {
    // The test renderer runs as iOS: the build's units are iOS's.
    const app = freshStart({}, adSettings, 'ios');
    const loading = app.ads.interstitial.requestAd();
    await flush();
    expect(lastAd()).toMatchObject({ kind: 'interstitial', unitId: INIT });
    expect(sdk.config).toEqual({ testDeviceIdentifiers: [...TEST_DEVICES] });
    lastAd().emit('loaded');
    await loading;

    const rewarded = app.ads.rewarded.requestAd();
    await flush();
    expect(lastAd()).toMatchObject({ kind: 'rewarded', unitId: REWARD });
    lastAd().emit('rewarded_loaded');
    await rewarded;

    const view = render(<app.ads.Banner size="mediumRectangle" placement="player" />);
    await act(flush);
    expect(view.UNSAFE_getByType('BannerAd' as unknown as React.ComponentType).props).toMatchObject(
      { unitId: BANNER, size: 'MEDIUM_RECTANGLE' },
    );
  });

  it('a placement the build has no unit for loads nothing and says so', async () => {
    const app = freshStart(
      {},
      { units: { interstitial: {}, banner: {}, rewarded: {} }, testDevices: [] },
    );
    await expect(app.ads.interstitial.requestAd()).rejects.toThrow();
    const failed: string[] = [];
    render(
      <app.ads.Banner
        size="mediumRectangle"
        placement="player"
        onAdFailedToLoad={() => failed.push('banner')}
      />,
    );
    await act(flush);
    expect(failed).toEqual(['banner']);
    expect(app.sdk.ads).toHaveLength(0);
  });
});
