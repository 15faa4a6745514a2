import { createEmitter } from '@/util/emitter';

/**
 * A value many parts of the interface follow, fed from the player only while anyone
 * follows it: the feed starts with the first listener and stops with the last, and
 * the value then goes back to where it started, as if no one had ever looked.
 * `subscribe` and `get` are in the shape React's useSyncExternalStore takes.
 */
export interface Source<T> {
  subscribe(listener: () => void): () => void;
  get(): T;
}

export interface Feed {
  stop(): void;
  /** Runs for each listener after the first that joins while the feed runs. */
  joined?(): void;
}

/** `set` takes the next value or a function of the current one; the same value notifies no one. */
export type Setter<T> = (next: T | ((current: T) => T)) => void;

export function createSharedSource<T>(initial: T, start: (set: Setter<T>) => Feed): Source<T> {
  let value = initial;
  const listeners = createEmitter<{ changed: undefined }>();
  let feed: Feed | null = null;

  const set: Setter<T> = (next) => {
    const computed = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
    if (Object.is(computed, value)) return;
    value = computed;
    listeners.emit('changed', undefined);
  };

  return {
    subscribe(listener) {
      // Each subscription counts apart, even for a listener that subscribes twice.
      const off = listeners.on('changed', () => listener());
      if (feed) feed.joined?.();
      else feed = start(set);
      return () => {
        off();
        if (listeners.count('changed') > 0 || !feed) return;
        const stopping = feed;
        feed = null;
        stopping.stop();
        value = initial;
      };
    },
    get: () => value,
  };
}
