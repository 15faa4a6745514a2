import React, { useEffect, useState, useSyncExternalStore } from 'react';

import { noteSwallowed } from '@/util/swallowed';
import { overlayView } from './adOverlayView';
import { placeholderOverlay } from './placeholderOverlay';

/** Draws the browser's placeholder interstitial or rewarded ad above everything. */
export function AdHost() {
  const overlay = useSyncExternalStore(
    placeholderOverlay.subscribe,
    placeholderOverlay.get,
    placeholderOverlay.get,
  );
  // No Suspense: its reveal of a lazy drawing waits up to 300 ms after the code is there.
  const [View, setView] = useState(overlayView.now);
  useEffect(() => {
    if (!overlay || View) return;
    let active = true;
    overlayView.load().then(
      (loaded) => {
        if (active) setView(() => loaded);
      },
      (error: unknown) => noteSwallowed('loading the ad overlay', error),
    );
    return () => {
      active = false;
    };
  }, [overlay, View]);
  if (!overlay || !View) return null;
  return <View overlay={overlay} />;
}
