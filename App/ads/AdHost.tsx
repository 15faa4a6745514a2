import React, { Suspense, useSyncExternalStore } from 'react';

import { AdOverlay } from './adOverlayView';
import { placeholderOverlay } from './placeholderOverlay';

/** Draws the browser's placeholder interstitial or rewarded ad above everything. */
export function AdHost() {
  const overlay = useSyncExternalStore(
    placeholderOverlay.subscribe,
    placeholderOverlay.get,
    placeholderOverlay.get,
  );
  if (!overlay) return null;
  return (
    <Suspense fallback={null}>
      <AdOverlay overlay={overlay} />
    </Suspense>
  );
}
