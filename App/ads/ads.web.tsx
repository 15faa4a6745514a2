/*
 * Takes its mode from EXPO_PUBLIC_WEB_ADS; any value other than "placeholder", or none, turns ads
 * off.
 */
import type { AdsPort } from '@/platform/adsPort';
import type { AdSettings } from './adUnits';
import { createPlaceholderAds, webAdsMode } from './placeholderAds';

export function createAds(settings: AdSettings): AdsPort {
  return createPlaceholderAds(webAdsMode(process.env.EXPO_PUBLIC_WEB_ADS), settings);
}
