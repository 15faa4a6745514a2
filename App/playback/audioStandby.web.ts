import type { QueueItem } from '@/platform/playerPort';
import { mediaSourceAvailable } from './audioHls.web';

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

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

/** What the standby elements need of hls.js. */
export interface StandbyHls {
  /** Whether hls.js has to play this address. */
  needsHls(url: string): boolean;
  /** hls.js loads `url` on `el`. */
  attach(el: HTMLAudioElement, url: string): void;
  /** Whether hls.js failed on `el` while it waited. */
  failedAhead(el: HTMLAudioElement): boolean;
  /** Stops hls.js on `el`, if it plays there. */
  release(el: HTMLAudioElement): void;
}

/**
 * The elements loaded ahead, by address, oldest first; none of them is the current item's.
 * An address whose answer is a playlist the element cannot play is loaded by hls.js on it,
 * which goes on with the element when it takes over.
 */
export function createStandby(hls: StandbyHls) {
  const standby = new Map<string, { el: HTMLAudioElement; loadedAt: number }>();

  /** Whether what waits on standby can still take over: not failed, not loaded too long ago. */
  const usable = (waiting: { el: HTMLAudioElement; loadedAt: number }) =>
    !waiting.el.error &&
    !hls.failedAhead(waiting.el) &&
    Date.now() - waiting.loadedAt < STANDBY_FRESH_MS;

  const release = (el: HTMLAudioElement) => {
    hls.release(el);
    releaseElement(el);
  };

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
      release(old.el);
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
      release(waiting.el);
      return null;
    },
    /** Loads `items` ahead, except the one `current` (the playing element) has. */
    loadAhead(items: readonly QueueItem[], current: HTMLAudioElement | null) {
      // Likeliest last, so that it is the newest on standby and the last to be released.
      for (const item of [...items].reverse()) {
        if (current?.getAttribute('src') === item.url) continue;
        const waiting = standby.get(item.url);
        if (waiting && usable(waiting)) {
          keep(item.url, waiting.el, waiting.loadedAt);
          continue;
        }
        if (waiting) {
          // It failed while it waited (the network was gone, say), or waited too long:
          // loaded afresh below.
          standby.delete(item.url);
          release(waiting.el);
        }
        // The previous item has mostly just played, so it comes from the cache.
        const el = new Audio();
        el.preload = 'auto';
        if (hls.needsHls(item.url)) {
          hls.attach(el, item.url);
        } else {
          el.src = item.url;
          // The answer is a playlist the element cannot play: hls.js loads it instead.
          const refused = () => {
            const unsupported = el.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED;
            if (standby.get(item.url)?.el === el && unsupported && mediaSourceAvailable())
              hls.attach(el, item.url);
          };
          el.addEventListener('error', refused, { once: true });
        }
        keep(item.url, el, Date.now());
      }
    },
  };
}
