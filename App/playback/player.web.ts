import HlsPlayer, { Events as HlsEvents } from 'hls.js';

import { createMediaSession } from './mediaSession.web';
import type { CreatePlayer } from './player';
import type { QueueItem, RemoteEventType } from './playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

// The static check is the library's documented entry point.
// eslint-disable-next-line import/no-named-as-default-member
const hlsIsSupported = (): boolean => HlsPlayer.isSupported();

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
    const instance = new HlsPlayer();
    hls = instance;
    instance.on(HlsEvents.MANIFEST_PARSED, () => {
      if (audio === el && wantPlaying) startPlaying(el);
    });
    instance.on(HlsEvents.ERROR, (_event, data) => {
      if (data.fatal && audio === el) emit('error');
    });
    instance.loadSource(url);
    instance.attachMedia(el);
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
          if (!triedHls && code === MEDIA_ERR_SRC_NOT_SUPPORTED && hlsIsSupported()) {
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
        hlsIsSupported() &&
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
