import { useSyncExternalStore } from 'react';

/**
 * Whether the device says it is online. Browsers tell (`navigator.onLine` and the window's
 * online and offline events); phones tell nothing here, so they always count as online and
 * a failure there keeps its usual text.
 */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** `isOnline`, drawn again whenever the browser goes on or off line. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
