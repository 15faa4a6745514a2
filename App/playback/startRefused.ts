import { useEffect, useSyncExternalStore } from 'react';

import { createEmitter } from '@/util/emitter';
import { usePlaybackState } from './usePlaybackState';

/**
 * What the player bar and the player screen say when the browser refused to start the
 * track because the page has had no gesture yet (a pasted track address): one press of
 * Play starts it. Fixed English, like the failure texts.
 */
export const START_HINT_TEXT = 'Press Play to listen';

let refused = false;
const listeners = createEmitter<{ changed: undefined }>();
const set = (value: boolean) => {
  if (refused === value) return;
  refused = value;
  listeners.emit('changed', undefined);
};

/**
 * Whether the last start was refused for want of a gesture (the browser's
 * NotAllowedError); the browser's player marks and clears it.
 */
export const startRefusal = {
  get: (): boolean => refused,
  /** The browser refused the start: `error` is what its `play()` rejected with. */
  note(error: unknown): void {
    if (typeof error === 'object' && error !== null && 'name' in error) {
      if (error.name === 'NotAllowedError') set(true);
    }
  },
  /** A start went through. */
  clear: (): void => set(false),
  subscribe: (listener: () => void): (() => void) => listeners.on('changed', listener),
};

/** Whether to invite a press of Play: the start was refused and the track waits, paused. */
export function useStartHint(): boolean {
  const state = usePlaybackState();
  const wasRefused = useSyncExternalStore(
    startRefusal.subscribe,
    startRefusal.get,
    startRefusal.get,
  );
  useEffect(() => {
    if (wasRefused && state === 'playing') startRefusal.clear();
  }, [wasRefused, state]);
  return wasRefused && (state === 'paused' || state === 'ready');
}
