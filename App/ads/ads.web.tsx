import type { AdsPort } from '@/platform/adsPort';
import { createPlaceholderAds, webAdsMode } from './placeholderAds';

export const ads: AdsPort = createPlaceholderAds(webAdsMode(process.env.EXPO_PUBLIC_WEB_ADS));
