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

/** hls.js on the current item's element: at most one instance at a time. */
export function createHlsAttachment(host: HlsHost) {
  let hls: HlsPlayer | null = null;
  let probe: HTMLAudioElement | null = null;

  const destroy = () => {
    hls?.destroy();
    hls = null;
  };

  return {
    /** Whether hls.js, not the element, has to play this address. */
    needsHls(url: string): boolean {
      if (!isPlaylistAddress(url) || !mediaSourceAvailable()) return false;
      probe ??= new Audio();
      return !probe.canPlayType('application/vnd.apple.mpegurl');
    },
    attach(el: HTMLAudioElement, url: string) {
      destroy();
      // Whether the stream was resolved again for a refused address and nothing has loaded since.
      let renewed = false;
      const start = (startPosition: number) =>
        loadHls().then(
          ({ default: Hls }) => {
            // Another item may have been loaded while the library was on its way.
            if (!host.isCurrent(el)) return;
            // The library's own check: Media Source Extensions with the codecs it needs.
            if (!Hls.isSupported()) {
              host.emit('error');
              return;
            }
            const instance = new Hls({ startPosition });
            hls = instance;
            instance.on(Hls.Events.MANIFEST_PARSED, () => {
              if (host.isCurrent(el) && host.wantsToPlay()) host.startPlaying(el);
            });
            instance.on(Hls.Events.FRAG_LOADED, () => {
              renewed = false;
            });
            instance.on(Hls.Events.ERROR, (_event, data) => {
              if (hls !== instance || !host.isCurrent(el)) return;
              const status = data.response?.code;
              if (
                !renewed &&
                data.type === Hls.ErrorTypes.NETWORK_ERROR &&
                status !== undefined &&
                REFUSED_ADDRESS.has(status)
              ) {
                // Its addresses have lapsed: the stream address gives a fresh playlist, once,
                // which goes on from where the element is.
                renewed = true;
                const at = el.currentTime;
                destroy();
                void start(at);
                return;
              }
              if (data.fatal) host.emit('error');
            });
            instance.loadSource(url);
            instance.attachMedia(el);
          },
          () => {
            if (host.isCurrent(el)) host.emit('error');
          },
        );
      void start(-1);
    },
    destroy,
  };
}
