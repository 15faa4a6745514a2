import type { QueueItem } from '@/platform/playerPort';

/** Elements kept loaded beside the playing one: the likely next and previous items. */
const STANDBY_LIMIT = 2;
/**
 * An element loaded ahead longer ago than this is not trusted with its item: the signed CDN
 * addresses it was given (a playlist's segments among them) live some minutes beyond their
 * track's length from when they were handed out, and it would meet them lapsed part-way.
 */
export const STANDBY_FRESH_MS = 4 * 60_000;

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
  const standby = new Map<string, { el: HTMLAudioElement; loadedAt: number }>();

  /** Whether what waits on standby can still take over: not failed, not loaded too long ago. */
  const usable = (waiting: { el: HTMLAudioElement; loadedAt: number }) =>
    !waiting.el.error && Date.now() - waiting.loadedAt < STANDBY_FRESH_MS;

  /** Keeps `el`, loaded with `url`, on standby; the oldest beyond the limit is released. */
  const keep = (url: string, el: HTMLAudioElement, loadedAt: number) => {
    standby.delete(url);
    standby.set(url, { el, loadedAt });
    while (standby.size > STANDBY_LIMIT) {
      const [oldUrl, old] = standby.entries().next().value as [
        string,
        { el: HTMLAudioElement; loadedAt: number },
      ];
      standby.delete(oldUrl);
      releaseElement(old.el);
    }
  };

  return {
    /**
     * The element loaded ahead for `url`, taken off standby, or null. One that failed while
     * it waited is not trusted with the item (the network may be back, and a playlist
     * address is found out again on a fresh element), nor one loaded too long ago: it is
     * released.
     */
    take(url: string): HTMLAudioElement | null {
      const waiting = standby.get(url);
      standby.delete(url);
      if (!waiting) return null;
      if (usable(waiting)) return waiting.el;
      releaseElement(waiting.el);
      return null;
    },
    /** Loads `items` ahead, except the one `current` (the playing element) has. */
    loadAhead(items: readonly QueueItem[], current: HTMLAudioElement | null) {
      // Likeliest last, so that it is the newest on standby and the last to be released.
      for (const item of [...items].reverse()) {
        if (current?.getAttribute('src') === item.url || needsHls(item.url)) continue;
        const waiting = standby.get(item.url);
        if (waiting && usable(waiting)) {
          keep(item.url, waiting.el, waiting.loadedAt);
          continue;
        }
        if (waiting) {
          // It failed while it waited (the network was gone, say), or waited too long:
          // loaded afresh below.
          standby.delete(item.url);
          releaseElement(waiting.el);
        }
        // The previous item has mostly just played, so it comes from the cache.
        const el = new Audio();
        el.preload = 'auto';
        el.src = item.url;
        keep(item.url, el, Date.now());
      }
    },
  };
}
