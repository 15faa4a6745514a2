import type { AdsPort } from '@/platform/adsPort';
import type { AdSettings } from './adUnits';

/**
 * The app's ads: AdMob on phones (ads.native.tsx), a labelled placeholder in the
 * browser (ads.web.tsx), each built once by the composition root, with the units of each
 * placement and the test devices of the build's settings (adUnits.ts) unless given others.
 * This file only fixes their type.
 */
export declare function createAds(settings?: AdSettings): AdsPort;
