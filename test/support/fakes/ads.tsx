/*
 * Stands in for the app's ad layer in memory, with outcomes chosen by the test. An ad goes through
 * requestAd, showAd and close: the request settles in a microtask as `next` says, showing uses up
 * the loaded ad, and closing takes it off the screen. The interstitial and the rewarded ad share
 * one request routine but keep separate state, and only the interstitial reports events to
 * listeners. Banners enter and leave the shared `banners` list as React mounts and unmounts them.
 */
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

import type {
  AdPlacement,
  AdsPort,
  BannerProps,
  InterstitialAd,
  InterstitialEvent,
  RewardedAd,
} from '@/platform/adsPort';

/** What the next ad request does: load, fail with an event, be refused outright, or never answer. */
export type AdOutcome = 'load' | 'fail' | 'refuse' | 'hang';

export interface FakeInterstitial extends InterstitialAd {
  initialised: number;
  /** The placement whose unit and test devices the interstitial has. */
  placement: AdPlacement | null;
  /** Requests made so far. */
  requests: number;
  /**
   * Requests read this but do not reset it, so an outcome repeats until a test assigns another.
   */
  next: AdOutcome;
  /** An ad is on screen. */
  showing: boolean;
  loaded: boolean;
  /** The user closes the ad on screen. */
  close(): void;
}

export interface FakeRewarded extends RewardedAd {
  placement: AdPlacement | null;
  requests: number;
  next: AdOutcome;
  showing: boolean;
  loaded: boolean;
  close(): void;
}

export interface FakeAds extends AdsPort {
  /** The consent step's answer (default: ads may be requested) and how often it ran. */
  consent: { allows: boolean; asked: number };
  interstitial: FakeInterstitial;
  rewarded: FakeRewarded;
  /** Banners on screen now. */
  banners: BannerProps[];
  /** Banners created so far. */
  bannerLoads: number;
  /** Whether the region requires the privacy options entry, and how often its form was shown. */
  privacy: { required: boolean; shown: number };
}

export function createFakeAds(): FakeAds {
  const listeners = new Map<InterstitialEvent, Set<() => void>>();
  const emit = (e: InterstitialEvent) => {
    // Loops over a copy, so a listener that adds or removes listeners does not change who hears
    // this event.
    for (const fn of [...(listeners.get(e) ?? [])]) fn();
  };
  const request = (
    ad: { requests: number; next: AdOutcome; loaded: boolean },
    onFail: () => void,
  ) => {
    ad.requests += 1;
    // Taken at the call, because the answer comes a microtask later: changing `next` in between
    // affects later requests only.
    const outcome = ad.next;
    return new Promise<void>((resolve, reject) => {
      // Even an immediate answer arrives after requestAd has returned its promise. 'hang' matches
      // no branch below, so that promise stays pending.
      queueMicrotask(() => {
        if (outcome === 'load') {
          ad.loaded = true;
          resolve();
        } else if (outcome === 'fail') {
          // Listeners hear of the failure before the caller's rejection handler runs. A refusal
          // rejects without an event.
          onFail();
          reject(new Error('no fill'));
        } else if (outcome === 'refuse') {
          reject(new Error('request refused'));
        }
      });
    });
  };

  const interstitial: FakeInterstitial = {
    initialised: 0,
    placement: null,
    requests: 0,
    next: 'load',
    showing: false,
    loaded: false,
    initialize() {
      interstitial.initialised += 1;
    },
    setPlacement(placement) {
      interstitial.placement = placement;
    },
    requestAd() {
      return request(interstitial, () => emit('adFailedToLoad'));
    },
    async showAd() {
      if (!interstitial.loaded) throw new Error('no ad loaded');
      // One load allows one showing: a second showAd rejects until another request has loaded.
      interstitial.loaded = false;
      interstitial.showing = true;
    },
    addEventListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => {
        set.delete(listener);
      };
    },
    close() {
      if (!interstitial.showing) throw new Error('no interstitial on screen');
      // Cleared before the event, so an 'adClosed' listener already finds the screen free.
      interstitial.showing = false;
      emit('adClosed');
    },
  };

  const rewarded: FakeRewarded = {
    placement: null,
    requests: 0,
    next: 'load',
    showing: false,
    loaded: false,
    setPlacement(placement) {
      rewarded.placement = placement;
    },
    requestAd() {
      // This kind has no listeners, so a failure shows only as the rejected promise.
      return request(rewarded, () => undefined);
    },
    async showAd() {
      if (!rewarded.loaded) throw new Error('no ad loaded');
      rewarded.loaded = false;
      rewarded.showing = true;
    },
    close() {
      rewarded.showing = false;
    },
  };

  const ads: FakeAds = {
    consent: { allows: true, asked: 0 },
    async gatherConsent() {
      ads.consent.asked += 1;
      return ads.consent.allows;
    },
    interstitial,
    rewarded,
    banners: [],
    bannerLoads: 0,
    privacy: { required: false, shown: 0 },
    privacyOptions: {
      async required() {
        return ads.privacy.required;
      },
      async show() {
        ads.privacy.shown += 1;
      },
    },
    Banner: function FakeBanner(props: BannerProps) {
      // The entry follows the props object: when a render brings a new one, the cleanup removes
      // the old entry before the new one is added.
      useEffect(() => {
        ads.banners.push(props);
        ads.bannerLoads += 1;
        return () => {
          const i = ads.banners.indexOf(props);
          if (i >= 0) ads.banners.splice(i, 1);
        };
      }, [props]);
      return (
        <View testID="fake-banner">
          <Text>{props.placement}</Text>
        </View>
      );
    },
  };
  return ads;
}
