import React, { useEffect, useState } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitial,
  RewardedAd as SdkRewarded,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  AdPlacement,
  AdsPort,
  BannerProps,
  InterstitialAd,
  PrivacyOptions,
  RewardedAd,
} from '@/platform/adsPort';
import { adSettings, type AdSettings } from './adUnits';
import { createInterstitialEvents } from './interstitialEvents';
import { noteSwallowed, swallowed } from '@/util/swallowed';

/*
 * AdMob through react-native-google-mobile-ads. The SDK makes one ad object per
 * request; the port speaks the app's words (a placement, request, show, and the
 * "adClosed" / "adFailedToLoad" events on the interstitial), so each request here
 * resolves the placement's unit, creates its ad and maps the SDK's events onto the port.
 */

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

/**
 * The AdMob adapter, built once by the composition root with the units of each placement
 * and the test devices; it holds the consent step and the SDK's start for the app's life.
 */
export function createAds(settings: AdSettings = adSettings): AdsPort {
  let initialised = false;
  let configuredDevices = '';
  let consent: Promise<boolean> | null = null;

  /**
   * AdMob's User Messaging Platform, once per start: it updates the consent information
   * and shows the form where the listener's region asks for one and no answer is stored.
   * When the update cannot be made (no network), the answer stored by an earlier start
   * decides; with none, no ads are requested.
   */
  function gatherConsent(): Promise<boolean> {
    consent ??= AdsConsent.gatherConsent()
      .then((info) => info.canRequestAds)
      .catch((error: unknown) => {
        noteSwallowed('gathering ad consent', error);
        return AdsConsent.getConsentInfo()
          .then((info) => info.canRequestAds)
          .catch(swallowed('reading ad consent', false));
      });
    return consent;
  }

  /** Waits for the consent step; a request it does not allow fails as an unfilled one does. */
  async function consented(onFailed: () => void): Promise<void> {
    if (await gatherConsent()) return;
    onFailed();
    throw new Error('ads are not allowed without consent');
  }

  // Test devices are a setting of the whole SDK, applied before ads are requested.
  function applyTestDevices(ids: readonly string[]): void {
    const key = ids.join(',');
    if (key === configuredDevices) return;
    configuredDevices = key;
    void mobileAds()
      .setRequestConfiguration({ testDeviceIdentifiers: [...ids] })
      .catch(swallowed('setting the ad test devices'));
  }

  const events = createInterstitialEvents();
  const emit = events.emit;

  let interstitialUnit: string | null = null;
  let interstitialAd: SdkInterstitial | null = null;

  const interstitial: InterstitialAd = {
    initialize() {
      if (initialised) return;
      initialised = true;
      // The SDK starts (and may fetch ads) only once the consent step allows it.
      void gatherConsent()
        .then((allowed) => (allowed ? mobileAds().initialize() : undefined))
        .catch(swallowed('starting the ad SDK'));
    },
    setPlacement(placement) {
      interstitialUnit = settings.units.interstitial[placement] ?? null;
      applyTestDevices(settings.testDevices);
    },
    async requestAd() {
      if (!interstitialUnit) throw new Error('no interstitial unit set');
      const unit = interstitialUnit;
      await consented(() => emit('adFailedToLoad'));
      const ad = SdkInterstitial.createForAdRequest(unit);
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

  const bannerUnit = (placement: AdPlacement) => settings.units.banner[placement] ?? null;

  let rewardedUnit: string | null = null;
  let rewardedAd: SdkRewarded | null = null;

  const rewarded: RewardedAd = {
    setPlacement(placement) {
      rewardedUnit = settings.units.rewarded[placement] ?? null;
    },
    async requestAd() {
      if (!rewardedUnit) throw new Error('no rewarded unit set');
      const unit = rewardedUnit;
      await consented(() => undefined);
      const ad = SdkRewarded.createForAdRequest(unit);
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
    applyTestDevices(settings.testDevices);
    const unitId = bannerUnit(props.placement);
    const [allowed, setAllowed] = useState<boolean | null>(null);
    const { onAdFailedToLoad } = props;
    useEffect(() => {
      let live = true;
      void gatherConsent().then((ok) => {
        if (!live) return;
        setAllowed(ok);
        // A placement with no banner unit has nothing to load.
        if (!ok || !unitId) onAdFailedToLoad?.();
      });
      return () => {
        live = false;
      };
    }, [onAdFailedToLoad, unitId]);
    // The banner requests its ad as it mounts: it waits for the consent step.
    if (!allowed || !unitId) return null;
    return (
      <BannerAd
        unitId={unitId}
        size={BannerAdSize.MEDIUM_RECTANGLE}
        onAdClosed={props.onAdClosed}
        onAdFailedToLoad={() => props.onAdFailedToLoad?.()}
      />
    );
  }

  /**
   * UMP's privacy options form. UMP says, after its consent update, whether the listener's
   * region requires the app to offer it (REQUIRED); the answer given there decides the
   * requests made from then on.
   */
  const privacyOptions: PrivacyOptions = {
    async required() {
      await gatherConsent();
      const info = await AdsConsent.getConsentInfo();
      return (
        info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
      );
    },
    async show() {
      const info = await AdsConsent.showPrivacyOptionsForm();
      consent = Promise.resolve(info.canRequestAds);
    },
  };

  return { gatherConsent, interstitial, rewarded, Banner, privacyOptions };
}
