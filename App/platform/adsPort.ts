import type { ComponentType } from 'react';

export type InterstitialEvent = 'adClosed' | 'adFailedToLoad';

/**
 * Where the app shows an ad, in its own words: the music list (its interstitial) and the
 * player screen (its banner and the rewarded offer). The ads adapter knows which unit and
 * test devices serve each; screens name the place and nothing of the ad network.
 */
export type AdPlacement = 'music list' | 'player';

/** The interstitial as the screens drive it: one instance for the app's life. */
export interface InterstitialAd {
  initialize(): void;
  /** Sets the interstitial's unit and test devices to those of the placement. */
  setPlacement(placement: AdPlacement): void;
  /** Completes once an ad has loaded; fails when none can be loaded. */
  requestAd(): Promise<void>;
  showAd(): Promise<void>;
  addEventListener(event: InterstitialEvent, listener: () => void): () => void;
}

export interface RewardedAd {
  /** Sets the rewarded ad's unit to the placement's (it is given no test devices). */
  setPlacement(placement: AdPlacement): void;
  requestAd(): Promise<void>;
  showAd(): Promise<void>;
}

export interface BannerProps {
  size: 'mediumRectangle';
  /** The adapter gives the banner this placement's unit and test devices. */
  placement: AdPlacement;
  onAdClosed?: () => void;
  onAdFailedToLoad?: () => void;
}

/**
 * The listener's way back to their consent answer: the ad network's privacy options
 * form, which its consent policy requires the app to offer where consent applies.
 */
export interface PrivacyOptions {
  /** Once the consent step has run: whether the listener's region requires the entry point. */
  required(): Promise<boolean>;
  /** Shows the form; resolves once it is closed, the new answer in force for later requests. */
  show(): Promise<void>;
}

export interface AdsPort {
  /**
   * The consent step, run once per start before the first ad request: where the law asks
   * for it, the listener answers the ad network's consent form (or has answered it before).
   * Resolves whether ads may be requested; without that, every request fails to load.
   */
  gatherConsent(): Promise<boolean>;
  interstitial: InterstitialAd;
  rewarded: RewardedAd;
  Banner: ComponentType<BannerProps>;
  /** Absent where ads need no consent entry point (the browser's placeholders). */
  privacyOptions?: PrivacyOptions;
}
