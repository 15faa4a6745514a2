import type { AdsPort } from '@/platform/adsPort';

/**
 * The app's ads: AdMob on phones (ads.native.tsx), a labelled placeholder in the
 * browser (ads.web.tsx). This file only fixes their type.
 */
export declare const ads: AdsPort;
