import type HlsPlayer from 'hls.js';

import type { EngineEvent } from './queueModel';

type HlsModule = typeof import('hls.js');

/**
 * hls.js is some hundreds of kilobytes that only a stream answering with an HLS playlist
 * needs, so it is a chunk of its own, fetched the first time one does (the web root
 * installs the bundler's chunk loader).
 */
let hlsModule: Promise<HlsModule> | null = null;
const loadHls = (): Promise<HlsModule> => {
  hlsModule ??= import('hls.js').catch((error: unknown) => {
    hlsModule = null;
    throw error;
  });
  return hlsModule;
};

/**
 * Whether the page has Media Source Extensions, which hls.js plays through; the library's
 * own check (codecs as well) runs once it is loaded.
 */
export const mediaSourceAvailable = (): boolean =>
  typeof window !== 'undefined' &&
  ('MediaSource' in window || 'ManagedMediaSource' in window || 'WebKitMediaSource' in window);

function isPlaylistAddress(url: string): boolean {
  try {
    return new URL(url, window.location.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/**
 * Statuses with which a CDN refuses a signed address that has lapsed (or that it no longer
 * honours). A playlist's segment addresses are signed when the playlist is fetched and live
 * for a while beyond the track's length, so a track held for long enough (paused, say) meets
 * them; a playlist fetched afresh through the stream address signs them again.
 */
const REFUSED_ADDRESS = new Set([401, 403, 410]);

/** What the HLS attachment asks of the engine it plays for. */
export interface HlsHost {
  /** Whether `el` is still the element of the current item. */
  isCurrent(el: HTMLAudioElement): boolean;
  wantsToPlay(): boolean;
  startPlaying(el: HTMLAudioElement): void;
  emit(event: EngineEvent): void;
}

/**
 * hls.js on audio elements: the current item's, and those loading ahead on standby. An
 * element keeps its instance when it takes over as the current one.
 */
export function createHlsAttachment(host: HlsHost) {
  // Each element's instance (none yet while the library is on its way for it).
  const attached = new Map<HTMLAudioElement, { hls: HlsPlayer | null }>();
  // Addresses whose playlist hls.js has read, to be given to it at once next time (an element
  // that cannot play a playlist itself finds out only after fetching it).
  const playlists = new Set<string>();
  // Elements loaded ahead whose instance failed before they were needed.
  const failedAhead = new WeakSet<HTMLAudioElement>();
  let probe: HTMLAudioElement | null = null;

  /** Stops `el`'s instance, if it has one. */
  const release = (el: HTMLAudioElement) => {
    attached.get(el)?.hls?.destroy();
    attached.delete(el);
  };

  /** hls.js on `el` for `url`, from `startPosition` (-1: the library's own start). */
  const start = (el: HTMLAudioElement, url: string, startPosition: number, renewed: boolean) => {
    const slot: { hls: HlsPlayer | null } = { hls: null };
    attached.set(el, slot);
    loadHls().then(
      ({ default: Hls }) => {
        // The element may have been released, or loaded again, while the library was on its way.
        if (attached.get(el) !== slot) return;
        // The library's own check: Media Source Extensions with the codecs it needs.
        if (!Hls.isSupported()) {
          attached.delete(el);
          if (host.isCurrent(el)) host.emit('error');
          else failedAhead.add(el);
          return;
        }
        const instance = new Hls({ startPosition });
        slot.hls = instance;
        // Whether the stream was resolved again for a refused address and nothing has loaded since.
        let again = renewed;
        instance.on(Hls.Events.MANIFEST_PARSED, () => {
          playlists.add(url);
          if (host.isCurrent(el) && host.wantsToPlay()) host.startPlaying(el);
        });
        instance.on(Hls.Events.FRAG_LOADED, () => {
          again = false;
        });
        instance.on(Hls.Events.ERROR, (_event, data) => {
          if (attached.get(el) !== slot) return;
          const status = data.response?.code;
          if (
            !again &&
            data.type === Hls.ErrorTypes.NETWORK_ERROR &&
            status !== undefined &&
            REFUSED_ADDRESS.has(status)
          ) {
            // Its addresses have lapsed: the stream address gives a fresh playlist, once,
            // which goes on from where the element is.
            const at = el.currentTime;
            release(el);
            start(el, url, at > 0 ? at : startPosition, true);
            return;
          }
          if (!data.fatal) return;
          // What the address answers may have changed: the element tries it first again.
          playlists.delete(url);
          if (host.isCurrent(el)) {
            host.emit('error');
          } else {
            release(el);
            failedAhead.add(el);
          }
        });
        instance.loadSource(url);
        instance.attachMedia(el);
      },
      () => {
        if (attached.get(el) !== slot) return;
        attached.delete(el);
        if (host.isCurrent(el)) host.emit('error');
        else failedAhead.add(el);
      },
    );
  };

  return {
    /**
     * Whether hls.js, not the element, has to play this address: a playlist address in a
     * browser that does not play HLS itself, or one whose playlist hls.js played before.
     */
    needsHls(url: string): boolean {
      if (playlists.has(url)) return true;
      if (!isPlaylistAddress(url) || !mediaSourceAvailable()) return false;
      probe ??= new Audio();
      return !probe.canPlayType('application/vnd.apple.mpegurl');
    },
    /** hls.js plays `url` on `el`, which is (or will be, when loaded ahead) the current element. */
    attach(el: HTMLAudioElement, url: string) {
      release(el);
      failedAhead.delete(el);
      start(el, url, -1, false);
    },
    /** Whether `el` is played by hls.js (or is about to be). */
    has: (el: HTMLAudioElement): boolean => attached.has(el),
    /** Whether hls.js failed on `el` while it was loaded ahead. */
    failedAhead: (el: HTMLAudioElement): boolean => failedAhead.has(el),
    release,
  };
}
