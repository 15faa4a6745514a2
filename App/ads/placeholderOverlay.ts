import { createEmitter } from '@/util/emitter';

/**
 * The full-screen placeholder ad on screen in the browser, if any. The web ads
 * adapter puts one here and `AdHost` draws it; on phones nothing is ever put here,
 * since the SDK draws its own ads.
 */
export type OverlayKind = 'interstitial' | 'rewarded';

export interface Overlay {
  kind: OverlayKind;
  close: () => void;
}

let current: Overlay | null = null;
const listeners = createEmitter<{ changed: undefined }>();

export const placeholderOverlay = {
  get(): Overlay | null {
    return current;
  },
  show(overlay: Overlay): void {
    current = overlay;
    listeners.emit('changed', undefined);
  },
  hide(overlay: Overlay): void {
    if (current !== overlay) return;
    current = null;
    listeners.emit('changed', undefined);
  },
  subscribe(listener: () => void): () => void {
    return listeners.on('changed', listener);
  },
};
