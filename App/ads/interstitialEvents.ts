import type { InterstitialAd, InterstitialEvent } from './adsPort';

/** The interstitial's "adClosed" / "adFailedToLoad" listeners, shared by both adapters. */
export function createInterstitialEvents(): {
  addEventListener: InterstitialAd['addEventListener'];
  emit(event: InterstitialEvent): void;
} {
  const listeners = new Map<InterstitialEvent, Set<() => void>>();
  return {
    addEventListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => {
        set.delete(listener);
      };
    },
    emit(event) {
      for (const l of [...(listeners.get(event) ?? [])]) l();
    },
  };
}
