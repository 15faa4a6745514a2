import { createAudibleWatch } from './audioStart.web';
import { createHlsAttachment, mediaSourceAvailable } from './audioHls.web';
import { createStallWatch } from './audioStallWatch.web';
import { createStandby, releaseElement } from './audioStandby.web';
import { createMediaSession } from './mediaSession.web';
import type { CreatePlayer } from './player';
import type { QueueItem, RemoteEventType } from '@/platform/playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';
import { noteSwallowed } from '@/util/swallowed';
import { startRefusal } from './startRefused';

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const HAVE_FUTURE_DATA = 3;
/**
 * The items ahead are loaded only within the current item's last seconds. A stream's CDN
 * addresses are signed when they are handed out and live a few minutes beyond their track's
 * length, so an element loaded at the start of a long track would take over with lapsed
 * ones; and a stream resolved this close to its play is still the one the gateway keeps.
 */
const LOAD_AHEAD_WITHIN_S = 45;

/** Whether `el`'s clock is within the stretch before its end in which items are loaded ahead. */
const nearEnd = (el: HTMLAudioElement) =>
  Number.isFinite(el.duration) && el.duration - el.currentTime <= LOAD_AHEAD_WITHIN_S;

/** Listens to `type` on `el`; the returned function stops it. */
const on = <K extends keyof HTMLMediaElementEventMap>(
  el: HTMLAudioElement,
  type: K,
  fn: () => void,
) => {
  el.addEventListener(type, fn);
  return () => el.removeEventListener(type, fn);
};

/**
 * The browser's engine: the current item plays on one audio element. A stream
 * address may answer with a progressive file (WAV, MP3) or with an HLS playlist,
 * which Chromium cannot play itself; the element tries the address first and, when
 * it reports the source as unsupported, hls.js takes over the same element. The
 * Media Session shows the item and hands play, pause and stop back to the app.
 *
 * Starting an element is mostly the browser setting up its media pipeline and
 * buffering, so the items the app expects next are loaded ahead on standby
 * elements, within the current item's last seconds, one of which simply takes
 * over when its item comes (with hls.js, when its stream is a playlist the
 * element cannot play itself). Each item still plays on an element of its own,
 * never one that played another item before.
 */
function createBrowserAudioEngine(): AudioEngine {
  let audio: HTMLAudioElement | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let remote: (type: RemoteEventType) => void = () => undefined;
  let wantPlaying = false;
  let detach: (() => void) | null = null;
  // Items to load ahead once the current element's sound has begun, and whether it has.
  let pendingPreload: readonly QueueItem[] | null = null;
  let begun = false;
  // Whether the current element has failed (not merely handed over to hls.js).
  let failed = false;

  const isCurrent = (el: HTMLAudioElement) => audio === el;
  const wantsToPlay = () => wantPlaying;
  const mediaSession = createMediaSession();
  const stallWatch = createStallWatch({
    isCurrent,
    wantsToPlay,
    onStall(el) {
      wantPlaying = false;
      el.pause();
      emit('error');
    },
  });

  const startPlaying = (el: HTMLAudioElement) => {
    stallWatch.start(el);
    const started = el.play();
    // A refused start (no user gesture yet, unplayable source) shows as paused; one
    // refused for want of a gesture invites a press of Play (startRefused.ts).
    if (started && typeof started.then === 'function') {
      started.then(
        () => {
          if (audio === el) startRefusal.clear();
        },
        (error: unknown) => {
          noteSwallowed('starting the audio element', error);
          if (audio !== el) return;
          startRefusal.note(error);
          if (el.paused && !el.ended) emit('paused');
        },
      );
    }
  };

  const hls = createHlsAttachment({
    isCurrent,
    wantsToPlay,
    startPlaying,
    emit(event) {
      if (event === 'error') failed = true;
      emit(event);
      if (event === 'error') flushPreload();
    },
  });
  const standby = createStandby(hls);

  /**
   * Loads ahead what waits for the current element, once it sounds (or idles) within its
   * last seconds, or at once when it failed.
   */
  const flushPreload = () => {
    const items = pendingPreload;
    if (!items || (!failed && audio && !nearEnd(audio))) return;
    pendingPreload = null;
    standby.loadAhead(items, audio);
  };

  const unload = () => {
    stallWatch.stop();
    detach?.();
    detach = null;
    if (audio) {
      hls.release(audio);
      releaseElement(audio);
    }
    audio = null;
  };

  /** Reports `el`'s events as the engine's; the returned function stops listening. */
  const follow = (el: HTMLAudioElement, item: QueueItem, triedHls: { value: boolean }) => {
    const fail = () => {
      const code = el.error?.code;
      if (!triedHls.value && code === MEDIA_ERR_SRC_NOT_SUPPORTED && mediaSourceAvailable()) {
        triedHls.value = true;
        hls.attach(el, item.url);
        return;
      }
      failed = true;
      emit('error');
      flushPreload();
    };
    const start = createAudibleWatch(el, {
      isCurrent,
      onSoundBegun() {
        // The sound has begun: what waits to be loaded ahead need not wait longer.
        if (begun) return;
        begun = true;
        flushPreload();
      },
      onAudible: () => emit('audible'),
    });
    const offs = [
      on(el, 'playing', () => {
        emit('playing');
        start.watch();
      }),
      on(el, 'waiting', () => {
        if (!el.paused) emit('buffering');
      }),
      on(el, 'pause', () => {
        begun = false;
        flushPreload();
        // The element pauses itself just before it reports the end.
        if (el.ended) return;
        // Paused from outside (or by the app): a clock standing still is no stall now.
        stallWatch.stop();
        emit('paused');
      }),
      on(el, 'ended', () => emit('ended')),
      // The clock moves (played or sought): its last seconds may have come.
      on(el, 'timeupdate', () => {
        if (begun || !wantPlaying) flushPreload();
      }),
      // Not asked to play (paused, or behind an interstitial): nothing to wait for.
      on(el, 'canplay', () => {
        if (!wantPlaying) flushPreload();
      }),
      mediaSession.follow(el),
      on(el, 'error', fail),
    ];
    return () => {
      offs.forEach((off) => off());
      start.cancel();
    };
  };

  return {
    startsOnAppThread: true,
    async setup() {
      mediaSession.setup((type) => remote(type));
    },
    load(item: QueueItem) {
      // An element loaded ahead for this address takes over; otherwise a new one.
      const ready = standby.take(item.url);
      unload();
      wantPlaying = false;
      // What was to be loaded ahead of the item before: this item's own hint follows.
      pendingPreload = null;
      begun = false;
      failed = false;
      const el = ready ?? new Audio();
      el.preload = 'auto';
      audio = el;
      // One loaded ahead may come with hls.js playing it already.
      const triedHls = { value: ready !== null && hls.has(ready) };
      detach = follow(el, item, triedHls);
      // One loaded ahead is loading already, or loaded.
      if (!ready && hls.needsHls(item.url)) {
        triedHls.value = true;
        hls.attach(el, item.url);
      } else if (!ready) {
        el.src = item.url;
      }
    },
    preload(items) {
      // The current element's start comes first: until its sound has begun (or, when it
      // is not asked to play, until it could), the items ahead wait rather than share
      // the network and the media pipeline with it.
      // Nor are they loaded before the current item's last seconds.
      const starting = wantPlaying ? !begun : audio !== null && audio.readyState < HAVE_FUTURE_DATA;
      if (audio && !failed && (starting || !nearEnd(audio))) {
        pendingPreload = [...items];
        return;
      }
      pendingPreload = null;
      standby.loadAhead(items, audio);
    },
    play() {
      wantPlaying = true;
      if (audio) startPlaying(audio);
    },
    pause() {
      wantPlaying = false;
      stallWatch.stop();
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
