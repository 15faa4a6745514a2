import type { QueueItem } from '@/platform/playerPort';

/** Elements kept loaded beside the playing one: the likely next and previous items. */
const STANDBY_LIMIT = 2;

/** Stops `el` and lets go of its source and what it buffered. */
export const releaseElement = (el: HTMLAudioElement) => {
  el.pause();
  el.removeAttribute('src');
  el.load();
};

/**
 * The elements loaded ahead, by address, oldest first; none of them is the current item's.
 * Addresses hls.js has to play (`needsHls`) are not loaded ahead.
 */
export function createStandby(needsHls: (url: string) => boolean) {
  const standby = new Map<string, HTMLAudioElement>();

  /** Keeps `el`, loaded with `url`, on standby; the oldest beyond the limit is released. */
  const keep = (url: string, el: HTMLAudioElement) => {
    standby.delete(url);
    standby.set(url, el);
    while (standby.size > STANDBY_LIMIT) {
      const [oldUrl, oldEl] = standby.entries().next().value as [string, HTMLAudioElement];
      standby.delete(oldUrl);
      releaseElement(oldEl);
    }
  };

  return {
    /**
     * The element loaded ahead for `url`, taken off standby, or null. One that failed while
     * it waited is not trusted with the item (the network may be back, and a playlist
     * address is found out again on a fresh element): it is released.
     */
    take(url: string): HTMLAudioElement | null {
      const waiting = standby.get(url);
      standby.delete(url);
      const ready = waiting && !waiting.error ? waiting : null;
      if (waiting && !ready) releaseElement(waiting);
      return ready;
    },
    /** Loads `items` ahead, except the one `current` (the playing element) has. */
    loadAhead(items: readonly QueueItem[], current: HTMLAudioElement | null) {
      // Likeliest last, so that it is the newest on standby and the last to be released.
      for (const item of [...items].reverse()) {
        if (current?.getAttribute('src') === item.url || needsHls(item.url)) continue;
        const waiting = standby.get(item.url);
        if (waiting && !waiting.error) {
          keep(item.url, waiting);
          continue;
        }
        if (waiting) {
          // It failed while it waited (the network was gone, say): loaded afresh below.
          standby.delete(item.url);
          releaseElement(waiting);
        }
        // The previous item has mostly just played, so it comes from the cache.
        const el = new Audio();
        el.preload = 'auto';
        el.src = item.url;
        keep(item.url, el);
      }
    },
  };
}
