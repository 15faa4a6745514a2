/*
 * Wraps one emitter whose events carry no payload, so an adapter emits by name alone. Each call
 * builds a separate set of listeners.
 */
import { createEmitter } from '@/util/emitter';
import type { InterstitialAd, InterstitialEvent } from '@/platform/adsPort';

/** The interstitial's "adClosed" / "adFailedToLoad" listeners, shared by both adapters. */
export function createInterstitialEvents(): {
  addEventListener: InterstitialAd['addEventListener'];
  emit(event: InterstitialEvent): void;
} {
  const events = createEmitter<Record<InterstitialEvent, undefined>>();
  return {
    // Returns the emitter's own unsubscribe function.
    addEventListener: (event, listener) => events.on(event, listener),
    emit: (event) => events.emit(event, undefined),
  };
}
