import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { readStoredSeconds, TIME_SHOW_AD_KEY } from '@/ads/interstitialGate';
import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import type { Services } from '@/platform/services';
import { noteSwallowed, swallowed } from '@/util/swallowed';
import { STORED_KEYS } from '@/config/storedKeys';

/** How long the disc stands in after the listener closes the banner. */
export const BANNER_RETURN_MS = 120000;
/** The suspension the rewarded offer grants, in seconds. */
export const SUSPENSION_SECONDS = 1200;
export const VIEW_ADS_KEY = STORED_KEYS.viewAds;

export const REMOVE_ADS_TITLE = 'Remove Ads';
export const REMOVE_ADS_MESSAGE = 'Watch to remove ads 20 minutes';

export interface AdSlot {
  /** The slot holds the banner (true) or the disc (false). */
  isViewAds: boolean;
  /** The suspension check has answered; until then the banner is not requested. */
  ready: boolean;
  onBannerClosed(): void;
  onBannerFailed(): void;
  pressRemoveAds(): void;
}

/**
 * The player screen's banner slot for one opening: the banner unless ads are
 * suspended, the disc for two minutes after the listener closes the banner, and
 * the disc for the rest of the opening after a load failure or the rewarded offer.
 */
export function useAdSlot(services: Services, onPausedForAd: () => void): AdSlot {
  const { keyValue, clock, alert, ads } = services;
  const controller = usePlaybackController();
  const [isViewAds, setIsViewAds] = useState(true);
  const [ready, setReady] = useState(false);
  // Set once the banner may not come back during this opening.
  const hiddenForOpening = useRef(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const pausedForAd = useRef(onPausedForAd);
  useEffect(() => {
    pausedForAd.current = onPausedForAd;
  }, [onPausedForAd]);

  const hideForOpening = useCallback(() => {
    hiddenForOpening.current = true;
    if (returnTimer.current) clearTimeout(returnTimer.current);
    returnTimer.current = null;
    setIsViewAds(false);
  }, []);

  // Started before the screen is first drawn (and before the opening's player reads),
  // but not waited for: the screen draws at once and the slot follows the answer.
  useLayoutEffect(() => {
    mounted.current = true;
    keyValue
      .getItem(TIME_SHOW_AD_KEY)
      .catch(swallowed('reading the ad suspension', null))
      .then((stored) => {
        if (!mounted.current) return;
        if (clock.now() / 1000 < readStoredSeconds(stored)) hideForOpening();
        setReady(true);
      });
    return () => {
      mounted.current = false;
      if (returnTimer.current) clearTimeout(returnTimer.current);
    };
  }, [keyValue, clock, hideForOpening]);

  const onBannerClosed = useCallback(() => {
    setIsViewAds(false);
    void keyValue
      .setItem(VIEW_ADS_KEY, JSON.stringify(clock.now()))
      .catch(swallowed("storing the banner's closing"));
    if (hiddenForOpening.current) return;
    if (returnTimer.current) clearTimeout(returnTimer.current);
    returnTimer.current = setTimeout(() => {
      returnTimer.current = null;
      if (mounted.current && !hiddenForOpening.current) setIsViewAds(true);
    }, BANNER_RETURN_MS);
  }, [keyValue, clock]);

  const onBannerFailed = hideForOpening;

  const acceptOffer = useCallback(async () => {
    if (!(await controller.pauseForAd())) return;
    pausedForAd.current();
    // The suspension is granted before the ad is asked for, whether or not one comes.
    void keyValue
      .setItem(TIME_SHOW_AD_KEY, String(clock.now() / 1000 + SUSPENSION_SECONDS))
      .catch(swallowed('storing the ad suspension'));
    if (mounted.current) hideForOpening();
    try {
      ads.rewarded.setPlacement('player');
      await ads.rewarded.requestAd();
      await ads.rewarded.showAd();
    } catch (error) {
      // No rewarded ad to show: the suspension holds all the same.
      noteSwallowed('showing the rewarded ad', error);
    }
  }, [controller, keyValue, clock, ads, hideForOpening]);

  const pressRemoveAds = useCallback(() => {
    alert.show(
      REMOVE_ADS_TITLE,
      REMOVE_ADS_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void acceptOffer() },
      ],
      { cancelable: false },
    );
  }, [alert, acceptOffer]);

  return {
    isViewAds,
    ready,
    onBannerClosed,
    onBannerFailed,
    pressRemoveAds,
  };
}
