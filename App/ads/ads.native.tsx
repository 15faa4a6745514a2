import React from 'react';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitial,
  RewardedAd as SdkRewarded,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type { AdsPort, BannerProps, InterstitialAd, RewardedAd } from './adsPort';
import { createInterstitialEvents } from './interstitialEvents';

/*
 * AdMob through react-native-google-mobile-ads. The SDK makes one ad object per
 * request; the port keeps the app's older shape (set the unit, request, show, and
 * the "adClosed" / "adFailedToLoad" events on the interstitial), so each request
 * here creates its ad and maps the SDK's events onto the port.
 */

let initialised = false;
let configuredDevices = '';

// Test devices are a setting of the whole SDK, applied before ads are requested.
function applyTestDevices(ids: readonly string[]): void {
  const key = ids.join(',');
  if (key === configuredDevices) return;
  configuredDevices = key;
  void mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: [...ids] })
    .catch(() => undefined);
}

interface Loadable {
  load(): void;
  show(): Promise<void>;
  readonly loaded: boolean;
  addAdEventListener(type: AdEventType, listener: (payload?: unknown) => void): () => void;
}

function request(
  ad: Loadable,
  loadedEvent: AdEventType | RewardedAdEventType,
  onFailed: () => void,
  onClosed: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The SDK clears its own `loaded` flag before it reports an error, so whether
    // this ad had loaded is kept here.
    let didLoad = false;
    const offs: (() => void)[] = [];
    const off = () => offs.splice(0).forEach((f) => f());
    offs.push(
      ad.addAdEventListener(loadedEvent as AdEventType, () => {
        didLoad = true;
        resolve();
      }),
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        off();
        if (didLoad) {
          // A loaded ad that could not be shown is gone without a close event of its
          // own; the app goes on as after a close, so a waiting track still starts.
          onClosed();
          return;
        }
        onFailed();
        reject(error instanceof Error ? error : new Error('ad failed to load'));
      }),
      ad.addAdEventListener(AdEventType.CLOSED, () => {
        off();
        onClosed();
      }),
    );
    ad.load();
  });
}

const events = createInterstitialEvents();
const emit = events.emit;

let interstitialUnit: string | null = null;
let interstitialAd: SdkInterstitial | null = null;

const interstitial: InterstitialAd = {
  initialize() {
    if (initialised) return;
    initialised = true;
    void mobileAds()
      .initialize()
      .catch(() => undefined);
  },
  setAdUnitID(unitId) {
    interstitialUnit = unitId;
  },
  setTestDevices(ids) {
    applyTestDevices(ids);
  },
  requestAd() {
    if (!interstitialUnit) return Promise.reject(new Error('no interstitial unit set'));
    const ad = SdkInterstitial.createForAdRequest(interstitialUnit);
    interstitialAd = ad;
    return request(
      ad as unknown as Loadable,
      AdEventType.LOADED,
      () => emit('adFailedToLoad'),
      () => emit('adClosed'),
    );
  },
  async showAd() {
    if (!interstitialAd?.loaded) throw new Error('no interstitial loaded');
    await interstitialAd.show();
  },
  addEventListener: events.addEventListener,
};

let rewardedUnit: string | null = null;
let rewardedAd: SdkRewarded | null = null;

const rewarded: RewardedAd = {
  setAdUnitID(unitId) {
    rewardedUnit = unitId;
  },
  requestAd() {
    if (!rewardedUnit) return Promise.reject(new Error('no rewarded unit set'));
    const ad = SdkRewarded.createForAdRequest(rewardedUnit);
    rewardedAd = ad;
    return request(
      ad as unknown as Loadable,
      RewardedAdEventType.LOADED,
      () => undefined,
      () => undefined,
    );
  },
  async showAd() {
    if (!rewardedAd?.loaded) throw new Error('no rewarded ad loaded');
    await rewardedAd.show();
  },
};

function Banner(props: BannerProps) {
  // Applied before the banner's first request; a repeat with the same ids does nothing.
  applyTestDevices(props.testDevices);
  return (
    <BannerAd
      unitId={props.unitId}
      size={BannerAdSize.MEDIUM_RECTANGLE}
      onAdClosed={props.onAdClosed}
      onAdFailedToLoad={() => props.onAdFailedToLoad?.()}
    />
  );
}

export const ads: AdsPort = { interstitial, rewarded, Banner };
