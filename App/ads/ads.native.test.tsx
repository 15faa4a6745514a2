import { act, render } from '@testing-library/react-native';
import React from 'react';

import { createFakeKeyValue } from '@test/support/fakes/keyValue';
import { ads } from './ads.native';
import { createInterstitialGate } from './interstitialGate';

import { TEST_UNITS, unitsFor, INIT, BANNER, REWARD } from './adUnits';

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
  sdk.ads.length = 0;
  ads.interstitial.setAdUnitID(UNIT);
});

describe('AdMob adapter: interstitial', () => {
  it('initialises the SDK once and sets the test devices on the request configuration', async () => {
    ads.interstitial.initialize();
    ads.interstitial.initialize();
    ads.interstitial.setTestDevices(DEVICES);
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
    ads.rewarded.setAdUnitID(UNIT);
    const loading = ads.rewarded.requestAd();
    await flush();
    lastAd().emit('rewarded_loaded');
    await loading;
    await ads.rewarded.showAd();
    expect(lastAd()).toMatchObject({ kind: 'rewarded', unitId: UNIT, shown: 1 });
  });

  it('a failed load rejects, so nothing is shown', async () => {
    ads.rewarded.setAdUnitID(UNIT);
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
        unitId={UNIT}
        testDevices={DEVICES}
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
  type Consent = Partial<Sdk['consent']>;
  /** A fresh start of the app: the adapter and the SDK model loaded anew. */
  function freshStart(consent: Consent) {
    let fresh!: { ads: typeof ads; sdk: typeof sdk };
    jest.isolateModules(() => {
      // The same React as the renderer's, or the banner's hooks would find no renderer.
      jest.doMock('react', () => React);
      const model = (jest.requireMock('react-native-google-mobile-ads') as { __sdk: typeof sdk })
        .__sdk;
      // The model outlives the adapter's module: it starts clean for each start.
      Object.assign(model.consent, {
        canRequestAds: true,
        updateFails: false,
        stored: false,
        asked: 0,
        ...consent,
      });
      model.initialised = 0;
      model.ads.length = 0;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = { ads: (require('./ads.native') as { ads: typeof ads }).ads, sdk: model };
    });
    fresh.ads.interstitial.setAdUnitID(UNIT);
    fresh.ads.rewarded.setAdUnitID(UNIT);
    return fresh;
  }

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
        unitId={UNIT}
        testDevices={DEVICES}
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
      sdk.platform = platform;
      const other = platform === 'ios' ? 'android' : 'ios';
      const seen: string[] = [];
      const off = ads.interstitial.addEventListener('adFailedToLoad', () => seen.push('failed'));
      ads.interstitial.setAdUnitID(unitsFor(platform, {}).interstitial);
      const own = ads.interstitial.requestAd();
      await flush();
      lastAd().emit('loaded');
      await expect(own).resolves.toBeUndefined();
      ads.interstitial.setAdUnitID(TEST_UNITS[other].interstitial);
      await expect(ads.interstitial.requestAd()).rejects.toThrow(/invalid-request/);
      expect(seen).toEqual(['failed']);
      off();
      sdk.platform = 'android';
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
  function freshStart(consent: Partial<Sdk['consent']>) {
    let fresh!: { ads: typeof ads; sdk: Sdk };
    jest.isolateModules(() => {
      jest.doMock('react', () => React);
      const model = (jest.requireMock('react-native-google-mobile-ads') as { __sdk: Sdk }).__sdk;
      model.reset('ios');
      Object.assign(model.consent, consent);
      fresh = { ads: jest.requireActual<{ ads: typeof ads }>('./ads.native').ads, sdk: model };
    });
    return fresh;
  }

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
    app.ads.interstitial.setAdUnitID(UNIT);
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
