import type HlsPlayer from 'hls.js';

import { createMediaSession } from './mediaSession.web';
import type { CreatePlayer } from './player';
import type { QueueItem, RemoteEventType } from '@/platform/playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';
import { noteSwallowed } from '@/util/swallowed';

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const HAVE_FUTURE_DATA = 3;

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

/** How often a started element's clock is looked at until it has moved far enough. */
const AUDIBLE_POLL_MS = 4;
/** Played seconds after which the element's output counts as under way. */
const AUDIBLE_AFTER_S = 0.04;

/**
 * An element asked to play whose clock has not moved for this long has failed: with the
 * network gone mid-stream the element only waits for data ('waiting', 'stalled'), it
 * reports no error.
 */
export const STALL_TIMEOUT_MS = 20000;
const STALL_CHECK_MS = 1000;

/** Elements kept loaded beside the playing one: the likely next and previous items. */
const STANDBY_LIMIT = 2;

/**
 * The browser's engine: the current item plays on one audio element. A stream
 * address may answer with a progressive file (WAV, MP3) or with an HLS playlist,
 * which Chromium cannot play itself; the element tries the address first and, when
 * it reports the source as unsupported, hls.js takes over the same element. The
 * Media Session shows the item and hands play, pause and stop back to the app.
 *
 * Starting an element is mostly the browser setting up its media pipeline and
 * buffering, so the items the app expects next are loaded ahead on standby
 * elements, one of which simply takes over when its item comes. Each item still
 * plays on an element of its own, never one that played another item before.
 */
function createBrowserAudioEngine(): AudioEngine {
  let audio: HTMLAudioElement | null = null;
  let hls: HlsPlayer | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let remote: (type: RemoteEventType) => void = () => undefined;
  let wantPlaying = false;
  let detach: (() => void) | null = null;
  // Loaded ahead, by address, oldest first; none of them is `audio`.
  const standby = new Map<string, HTMLAudioElement>();
  // Items to load ahead once the current element's sound has begun, and whether it has.
  let pendingPreload: readonly QueueItem[] | null = null;
  let begun = false;
  // The stall watch of the element asked to play: its clock and when it last moved.
  let stallWatch: ReturnType<typeof setInterval> | null = null;

  const mediaSession = createMediaSession();

  const stopStallWatch = () => {
    if (stallWatch !== null) clearInterval(stallWatch);
    stallWatch = null;
  };
  const startStallWatch = (el: HTMLAudioElement) => {
    stopStallWatch();
    let last = el.currentTime;
    let movedAt = Date.now();
    stallWatch = setInterval(() => {
      if (audio !== el || !wantPlaying || el.ended || el.error) return stopStallWatch();
      if (el.currentTime !== last) {
        last = el.currentTime;
        movedAt = Date.now();
      } else if (Date.now() - movedAt >= STALL_TIMEOUT_MS) {
        stopStallWatch();
        wantPlaying = false;
        el.pause();
        emit('error');
      }
    }, STALL_CHECK_MS);
  };

  const startPlaying = (el: HTMLAudioElement) => {
    startStallWatch(el);
    const started = el.play();
    // A refused start (no user gesture yet, unplayable source) shows as paused.
    if (started && typeof started.catch === 'function') {
      started.catch((error: unknown) => {
        noteSwallowed('starting the audio element', error);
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

  let probe: HTMLAudioElement | null = null;
  /** Whether hls.js, not the element, has to play this address. */
  const needsHls = (url: string) => {
    if (!isPlaylistAddress(url) || !mediaSourceAvailable()) return false;
    probe ??= new Audio();
    return !probe.canPlayType('application/vnd.apple.mpegurl');
  };

  const release = (el: HTMLAudioElement) => {
    el.pause();
    el.removeAttribute('src');
    el.load();
  };

  /** Keeps `el`, loaded with `url`, on standby; the oldest beyond the limit is released. */
  const keep = (url: string, el: HTMLAudioElement) => {
    standby.delete(url);
    standby.set(url, el);
    while (standby.size > STANDBY_LIMIT) {
      const [oldUrl, oldEl] = standby.entries().next().value as [string, HTMLAudioElement];
      standby.delete(oldUrl);
      release(oldEl);
    }
  };

  const loadAhead = (items: readonly QueueItem[]) => {
    // Likeliest last, so that it is the newest on standby and the last to be released.
    for (const item of [...items].reverse()) {
      if (audio?.getAttribute('src') === item.url || needsHls(item.url)) continue;
      const waiting = standby.get(item.url);
      if (waiting && !waiting.error) {
        keep(item.url, waiting);
        continue;
      }
      if (waiting) {
        // It failed while it waited (the network was gone, say): loaded afresh below.
        standby.delete(item.url);
        release(waiting);
      }
      // The previous item has mostly just played, so it comes from the cache.
      const el = new Audio();
      el.preload = 'auto';
      el.src = item.url;
      keep(item.url, el);
    }
  };
  /** Loads ahead what waits for the current element, now that it sounds, idles or failed. */
  const flushPreload = () => {
    const items = pendingPreload;
    pendingPreload = null;
    if (items) loadAhead(items);
  };

  const unload = () => {
    stopStallWatch();
    detach?.();
    detach = null;
    hls?.destroy();
    hls = null;
    if (audio) release(audio);
    audio = null;
  };

  return {
    startsOnAppThread: true,
    async setup() {
      mediaSession.setup((type) => remote(type));
    },
    load(item: QueueItem) {
      // An element loaded ahead for this address takes over; otherwise a new one. One that
      // failed while it waited is not trusted with the item: the network may be back, and a
      // playlist address is found out again on a fresh element.
      const waiting = standby.get(item.url);
      standby.delete(item.url);
      const ready = waiting && !waiting.error ? waiting : null;
      if (waiting && !ready) release(waiting);
      unload();
      wantPlaying = false;
      // What was to be loaded ahead of the item before: this item's own hint follows.
      pendingPreload = null;
      begun = false;
      const el = ready ?? new Audio();
      el.preload = 'auto';
      audio = el;
      let triedHls = false;
      const on = <K extends keyof HTMLMediaElementEventMap>(type: K, fn: () => void) => {
        el.addEventListener(type, fn);
        return () => el.removeEventListener(type, fn);
      };
      const fail = () => {
        const code = el.error?.code;
        if (!triedHls && code === MEDIA_ERR_SRC_NOT_SUPPORTED && mediaSourceAvailable()) {
          triedHls = true;
          attachHls(el, item.url);
          return;
        }
        emit('error');
      };
      // 'playing' means the element has what it needs; the sound itself begins when
      // its clock moves, some milliseconds on, and the browser still wants a few turns
      // of this thread until the clock runs on its own, so the app waits for a short
      // stretch of played time.
      let watching: ReturnType<typeof setTimeout> | null = null;
      const watchStart = () => {
        if (watching) clearTimeout(watching);
        const from = el.currentTime;
        const tick = () => {
          watching = null;
          if (audio !== el || el.paused) return;
          const played = Math.abs(el.currentTime - from);
          // The sound has begun: what waits to be loaded ahead need not wait longer.
          if (played > 0 && !begun) {
            begun = true;
            flushPreload();
          }
          if (played >= AUDIBLE_AFTER_S) emit('audible');
          else watching = setTimeout(tick, AUDIBLE_POLL_MS);
        };
        watching = setTimeout(tick, AUDIBLE_POLL_MS);
      };
      const offs = [
        on('playing', () => {
          emit('playing');
          watchStart();
        }),
        on('waiting', () => {
          if (!el.paused) emit('buffering');
        }),
        on('pause', () => {
          begun = false;
          flushPreload();
          // The element pauses itself just before it reports the end.
          if (el.ended) return;
          // Paused from outside (or by the app): a clock standing still is no stall now.
          stopStallWatch();
          emit('paused');
        }),
        on('ended', () => emit('ended')),
        // Not asked to play (paused, or behind an interstitial): nothing to wait for.
        on('canplay', () => {
          if (!wantPlaying) flushPreload();
        }),
        mediaSession.follow(el),
        on('error', fail),
        on('error', flushPreload),
      ];
      detach = () => {
        offs.forEach((off) => off());
        if (watching) clearTimeout(watching);
      };
      // One loaded ahead is loading already, or loaded.
      if (!ready && needsHls(item.url)) {
        triedHls = true;
        attachHls(el, item.url);
      } else if (!ready) {
        el.src = item.url;
      }
    },
    preload(items) {
      // The current element's start comes first: until its sound has begun (or, when it
      // is not asked to play, until it could), the items ahead wait rather than share
      // the network and the media pipeline with it.
      const starting = wantPlaying ? !begun : audio !== null && audio.readyState < HAVE_FUTURE_DATA;
      if (audio && !audio.error && starting) {
        pendingPreload = [...items];
        return;
      }
      pendingPreload = null;
      loadAhead(items);
    },
    play() {
      wantPlaying = true;
      if (audio) startPlaying(audio);
    },
    pause() {
      wantPlaying = false;
      stopStallWatch();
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
