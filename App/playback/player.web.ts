import type HlsPlayer from 'hls.js';

import { createMediaSession } from './mediaSession.web';
import type { CreatePlayer } from './player';
import type { QueueItem, RemoteEventType } from './playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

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
const mediaSourceAvailable = (): boolean =>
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
 * The browser's engine: one audio element per item. A stream address may answer
 * with a progressive file (WAV, MP3) or with an HLS playlist, which Chromium cannot
 * play itself; the element tries the address first and, when it reports the
 * source as unsupported, hls.js takes over the same element. The Media Session
 * shows the item and hands play, pause and stop back to the app.
 */
function createBrowserAudioEngine(): AudioEngine {
  let audio: HTMLAudioElement | null = null;
  let hls: HlsPlayer | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let remote: (type: RemoteEventType) => void = () => undefined;
  let wantPlaying = false;
  let detach: (() => void) | null = null;

  const mediaSession = createMediaSession();

  const startPlaying = (el: HTMLAudioElement) => {
    const started = el.play();
    // A refused start (no user gesture yet, unplayable source) shows as paused.
    if (started && typeof started.catch === 'function') {
      started.catch(() => {
        if (audio === el && el.paused && !el.ended) emit('paused');
      });
    }
  };

  const attachHls = (el: HTMLAudioElement, url: string) => {
    hls?.destroy();
    hls = null;
    loadHls().then(
      ({ default: Hls }) => {
        // Another item may have been loaded while the library was on its way.
        if (audio !== el) return;
        // The library's own check: Media Source Extensions with the codecs it needs.
        if (!Hls.isSupported()) {
          emit('error');
          return;
        }
        const instance = new Hls();
        hls = instance;
        instance.on(Hls.Events.MANIFEST_PARSED, () => {
          if (audio === el && wantPlaying) startPlaying(el);
        });
        instance.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal && audio === el) emit('error');
        });
        instance.loadSource(url);
        instance.attachMedia(el);
      },
      () => {
        if (audio === el) emit('error');
      },
    );
  };

  const unload = () => {
    detach?.();
    detach = null;
    hls?.destroy();
    hls = null;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    audio = null;
  };

  return {
    async setup() {
      mediaSession.setup((type) => remote(type));
    },
    load(item: QueueItem) {
      unload();
      wantPlaying = false;
      const el = new Audio();
      el.preload = 'auto';
      audio = el;
      let triedHls = false;
      const on = <K extends keyof HTMLMediaElementEventMap>(type: K, fn: () => void) => {
        el.addEventListener(type, fn);
        return () => el.removeEventListener(type, fn);
      };
      const offs = [
        on('playing', () => emit('playing')),
        on('waiting', () => {
          if (!el.paused) emit('buffering');
        }),
        on('pause', () => {
          // The element pauses itself just before it reports the end.
          if (!el.ended) emit('paused');
        }),
        on('ended', () => emit('ended')),
        mediaSession.follow(el),
        on('error', () => {
          const code = el.error?.code;
          if (!triedHls && code === MEDIA_ERR_SRC_NOT_SUPPORTED && mediaSourceAvailable()) {
            triedHls = true;
            attachHls(el, item.url);
            return;
          }
          emit('error');
        }),
      ];
      detach = () => offs.forEach((off) => off());
      if (
        isPlaylistAddress(item.url) &&
        mediaSourceAvailable() &&
        !el.canPlayType('application/vnd.apple.mpegurl')
      ) {
        triedHls = true;
        attachHls(el, item.url);
      } else {
        el.src = item.url;
      }
    },
    play() {
      wantPlaying = true;
      if (audio) startPlaying(audio);
    },
    pause() {
      wantPlaying = false;
      audio?.pause();
    },
    async seekTo(seconds) {
      if (audio) audio.currentTime = seconds;
    },
    position() {
      return audio?.currentTime ?? 0;
    },
    duration() {
      const d = audio?.duration ?? 0;
      return Number.isFinite(d) && d > 0 ? d : 0;
    },
    showNowPlaying(item, playing) {
      mediaSession.show(item, playing);
    },
    onEvent(listener) {
      emit = listener;
    },
    onRemote(listener) {
      remote = listener;
    },
  };
}

export const createPlayer: CreatePlayer = () => createQueuePlayer(createBrowserAudioEngine());
