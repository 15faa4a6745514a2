import React, { useEffect, useState } from 'react';

import type { AdsPort, BannerProps, InterstitialAd, RewardedAd } from '@/platform/adsPort';
import type { Deferred } from '@/platform/afterFirstRows';
import { createInterstitialEvents } from './interstitialEvents';

/**
 * Ads whose code loads later (the browser's placeholders, a chunk fetched after the first
 * rows): every call waits for it, in the order made, and goes straight through once it is
 * there. The interstitial's listeners are held here and hear the loaded ads' events.
 */
export function deferredAds(ads: Deferred<AdsPort>): AdsPort {
  // Chained on `loaded()`, as the calls that do not ask for the code are, so every call
  // reaches it in the order made; a load that fails fails the call.
  const whenLoaded = <T,>(call: (loaded: AdsPort) => T | Promise<T>): Promise<T> => {
    const loaded = ads.now();
    if (loaded) return Promise.resolve(call(loaded));
    const asked = ads.load();
    return new Promise<T>((resolve, reject) => {
      asked.catch(reject);
      ads.loaded().then(call).then(resolve, reject);
    });
  };
  /**
   * A call that gives nothing back: made now when it can be, else once the code is there
   * (it does not ask for the code sooner).
   */
  const soon = (call: (loaded: AdsPort) => void) => {
    const loaded = ads.now();
    if (loaded) call(loaded);
    else void ads.loaded().then(call);
  };
  const events = createInterstitialEvents();
  let heard = false;
  const hear = (loaded: AdsPort) => {
    if (heard) return;
    heard = true;
    loaded.interstitial.addEventListener('adClosed', () => events.emit('adClosed'));
    loaded.interstitial.addEventListener('adFailedToLoad', () => events.emit('adFailedToLoad'));
  };
  soon(hear);

  const interstitial: InterstitialAd = {
    initialize: () => soon((a) => a.interstitial.initialize()),
    setPlacement: (placement) => soon((a) => a.interstitial.setPlacement(placement)),
    requestAd: () => whenLoaded((a) => a.interstitial.requestAd()),
    showAd: () => whenLoaded((a) => a.interstitial.showAd()),
    addEventListener: events.addEventListener,
  };
  const rewarded: RewardedAd = {
    setPlacement: (placement) => soon((a) => a.rewarded.setPlacement(placement)),
    requestAd: () => whenLoaded((a) => a.rewarded.requestAd()),
    showAd: () => whenLoaded((a) => a.rewarded.showAd()),
  };

  /** The loaded ads' banner; nothing in its place until their code is there. */
  function Banner(props: BannerProps) {
    const [loaded, setLoaded] = useState(ads.now);
    useEffect(() => {
      if (loaded) return;
      let active = true;
      ads.load().then(
        (next) => {
          if (active) setLoaded(next);
        },
        // Ads that cannot be loaded (offline, a chunk the cache does not hold) fail to load.
        () => {
          if (active) props.onAdFailedToLoad?.();
        },
      );
      return () => {
        active = false;
      };
      // Loaded once for the banner's life.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (!loaded) return null;
    return <loaded.Banner {...props} />;
  }

  return {
    gatherConsent: () => whenLoaded((a) => a.gatherConsent()),
    interstitial,
    rewarded,
    Banner,
  };
}
