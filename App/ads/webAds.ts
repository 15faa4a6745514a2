import { adSettings, type AdSettings } from './adUnits';
import { createPlaceholderAds, webAdsMode } from './placeholderAds';

/** The browser's ads as built: the placeholders in the build's mode, with its units. */
export const createWebAds = (settings: AdSettings = adSettings) =>
  createPlaceholderAds(webAdsMode(process.env.EXPO_PUBLIC_WEB_ADS), settings);
