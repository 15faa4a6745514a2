import type { AdsPort } from '@/platform/adsPort';
import { deferred } from '@/platform/afterFirstRows';
import type { AdSettings } from './adUnits';
import { deferredAds } from './deferredAds';

/**
 * The browser's placeholder ads (webAds.ts, placeholderAds.tsx, adUnits.ts), a chunk fetched after the first rows
 * or by the first press that needs them, whichever comes first.
 */
export function createAds(settings?: AdSettings): AdsPort {
  return deferredAds(deferred(() => import('./webAds').then((m) => m.createWebAds(settings))));
}
