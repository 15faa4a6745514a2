import type { ComponentType } from 'react';

export type InterstitialEvent = 'adClosed' | 'adFailedToLoad';

/** The interstitial as the screens drive it: one instance for the app's life. */
export interface InterstitialAd {
  initialize(): void;
  setAdUnitID(unitId: string): void;
  setTestDevices(deviceIds: readonly string[]): void;
  /** Completes once an ad has loaded; fails when none can be loaded. */
  requestAd(): Promise<void>;
  showAd(): Promise<void>;
  addEventListener(event: InterstitialEvent, listener: () => void): () => void;
}

export interface RewardedAd {
  setAdUnitID(unitId: string): void;
  requestAd(): Promise<void>;
  showAd(): Promise<void>;
}

export interface BannerProps {
  size: 'mediumRectangle';
  unitId: string;
  testDevices: readonly string[];
  onAdClosed?: () => void;
  onAdFailedToLoad?: () => void;
}

export interface AdsPort {
  interstitial: InterstitialAd;
  rewarded: RewardedAd;
  Banner: ComponentType<BannerProps>;
}
