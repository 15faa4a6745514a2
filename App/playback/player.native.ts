import {
  clearPreloadedSource,
  createAudioPlayer,
  preload as preloadSource,
  setAudioModeAsync,
  type AudioMetadata,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { CreatePlayer } from './player';
import type { QueueItem, RemoteEventType } from '@/platform/playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';
import { noteSwallowed, swallowed } from '@/util/swallowed';

/**
 * A stream that has not moved for this long while it is meant to play has failed:
 * AVPlayer reports no error for a connection that dies mid-stream, it waits for data.
 */
export const STALL_TIMEOUT_MS = 20000;
const STALL_CHECK_MS = 1000;

/**
 * How long the lock screen stays after the loaded item has ended with nothing loaded
 * after it. The app queues the next track of the play list within a turn or two; when
 * none comes, the queue has ended and the lock screen (Android: the playback service's
 * notification and foreground state) goes.
 */
export const QUEUE_END_GRACE_MS = 10000;

/**
 * Android's preload reads the whole track into memory and holds it until it is cleared;
 * longer tracks (a 15-minute stream is some 15 MB) start from the network instead.
 */
export const ANDROID_PRELOAD_MAX_SECONDS = 15 * 60;

/**
 * The lock screen and media notification: play and pause, the title, artist, artwork and
 * the position bar. No skip buttons (next and previous do nothing there), no seek steps.
 * expo-audio offers no stop control on either phone.
 */
export const LOCK_SCREEN_OPTIONS = {
  showSeekForward: false,
  showSeekBackward: false,
  showNextTrack: false,
  showPreviousTrack: false,
  isLiveStream: false,
} as const;

export interface ExpoAudioEngineOptions {
  /** The platform whose player reports the statuses ('android' or 'ios'). */
  platform?: string;
}

const metadataOf = (item: QueueItem): AudioMetadata => ({
  title: item.title,
  artist: item.artist,
  artworkUrl: item.artwork,
});

/**
 * expo-audio on Android (Media3) and iOS (AVPlayer): one player for the whole run
 * whose source is replaced for each item, made with `keepAudioSessionActive`, so the
 * iOS audio session and Android's audio focus stay with the app between tracks and
 * across next/previous (the library would otherwise let go of them 100 ms after each
 * end or pause, and other apps could start in between). 'doNotMixPersistent' asks for
 * lasting focus: another app's music stops rather than waiting to come back.
 *
 * The lock screen and media notification are the library's: set active once, when the
 * first item plays, then given each item's metadata (Android keeps one media session and
 * one notification), and cleared once the queue has ended or playback was stopped; a
 * pause keeps them, so the lock screen's play works with the interface closed. Its
 * controls act on the player natively; the status updates bring those changes back to
 * the queue model, and a play from there is watched for stalls like the app's own.
 *
 * The item the app expects next is loaded ahead with the library's preload(), which
 * replace() then uses: iOS moves the loaded item into the player; Android plays from
 * the downloaded bytes once the download is complete. It starts once the loaded item
 * plays, so that it does not share the network with that item's start.
 *
 * A load or playback error of the item (`status.error`), or a stall, ends its play as a
 * failed play does in the browser; a play of it from the lock screen or a headset (which
 * acts on the player natively, not through the app) is followed again once it plays. A
 * media STOP (Android: a headset or a car through the media session) is the remote stop: the queue stops, and the next play loads the
 * item again (ExoPlayer plays nothing after a stop until it is prepared anew).
 */
export function createExpoAudioEngine(options: ExpoAudioEngineOptions = {}): AudioEngine {
  const platform = options.platform ?? Platform.OS;
  let player: AudioPlayer | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let remote: (type: RemoteEventType) => void = () => undefined;
  let loaded: QueueItem | null = null;
  // What the last statuses said about the loaded item.
  let phase: 'idle' | 'playing' | 'buffering' = 'idle';
  let prepared = false;
  // After a failure or a stop, the next play loads the item again.
  let failed = false;
  let stopped = false;
  // Whether a status since the failure has shown the player halted: one that means to
  // play after it is a play from the lock screen or a headset, not the failed play's last.
  let haltedSinceFail = false;
  // Whether the loaded item is meant to play, and when it last moved.
  let wantPlaying = false;
  let lastPosition = 0;
  let lastProgressAt = 0;
  let watchdog: ReturnType<typeof setInterval> | null = null;
  let lockScreenOn = false;
  let shownId: number | null = null;
  let queueEnd: ReturnType<typeof setTimeout> | null = null;
  let preloadedUrl: string | null = null;
  // The item to load ahead once the loaded one plays (it would share the network with its start).
  let aheadWaiting: QueueItem | null = null;

  const ensurePlayer = (): AudioPlayer => {
    if (!player) {
      player = createAudioPlayer(null, { updateInterval: 500, keepAudioSessionActive: true });
      player.addListener('playbackStatusUpdate', onStatus);
    }
    return player;
  };

  const stopWatchdog = () => {
    if (watchdog !== null) clearInterval(watchdog);
    watchdog = null;
  };

  const cancelQueueEnd = () => {
    if (queueEnd !== null) clearTimeout(queueEnd);
    queueEnd = null;
  };

  const clearLockScreen = () => {
    cancelQueueEnd();
    if (!lockScreenOn) return;
    lockScreenOn = false;
    shownId = null;
    player?.clearLockScreenControls();
  };

  const showOnLockScreen = (item: QueueItem) => {
    if (!lockScreenOn) {
      lockScreenOn = true;
      shownId = item.id;
      ensurePlayer().setActiveForLockScreen(true, metadataOf(item), LOCK_SCREEN_OPTIONS);
    } else if (shownId !== item.id) {
      shownId = item.id;
      ensurePlayer().updateLockScreenMetadata(metadataOf(item));
    }
  };

  const settle = () => {
    phase = 'idle';
    wantPlaying = false;
    stopWatchdog();
  };

  const fail = () => {
    if (failed) return;
    failed = true;
    haltedSinceFail = false;
    settle();
    player?.pause();
    emit('error');
  };

  const noteProgress = (position: number) => {
    if (position !== lastPosition) {
      lastPosition = position;
      lastProgressAt = Date.now();
    }
  };

  const startWatchdog = () => {
    stopWatchdog();
    lastProgressAt = Date.now();
    watchdog = setInterval(() => {
      if (!wantPlaying || failed) return stopWatchdog();
      noteProgress(player?.currentTime ?? 0);
      if (Date.now() - lastProgressAt >= STALL_TIMEOUT_MS) fail();
    }, STALL_CHECK_MS);
  };

  /** ExoPlayer went idle without an error: the media session was told to stop. */
  const stoppedFromOutside = () => {
    stopped = true;
    const wasRunning = phase !== 'idle';
    settle();
    clearLockScreen();
    if (wasRunning) emit('paused');
    remote('remote-stop');
  };

  function onStatus(status: AudioStatus) {
    if (stopped) return;
    // Android reports the intended state while it buffers; iOS waits at a rate above 0.
    const meansToPlay =
      status.playing || status.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
    if (failed) {
      // The lock screen's play acts on the player natively: the item it plays again is
      // followed again (and watched for stalls), so that the app does not call it failed
      // while it sounds.
      // ExoPlayer plays nothing after an error until it is prepared anew.
      if (status.error || (platform === 'android' && status.playbackState === 'idle')) return;
      if (!meansToPlay) haltedSinceFail = true;
      if (!meansToPlay || !haltedSinceFail) return;
      failed = false;
    }
    if (status.error) {
      fail();
      return;
    }
    noteProgress(status.currentTime);
    if (status.didJustFinish) {
      settle();
      // The queue model loads the next item at once if it has one; if the app adds
      // none either, the lock screen goes.
      cancelQueueEnd();
      queueEnd = setTimeout(clearLockScreen, QUEUE_END_GRACE_MS);
      emit('ended');
      return;
    }
    if (platform === 'android' && status.playbackState === 'idle') {
      if (prepared && loaded) stoppedFromOutside();
      return;
    }
    prepared = true;
    if (meansToPlay && !wantPlaying) {
      // Played from the lock screen, a headset or a regained focus: watched like the app's.
      wantPlaying = true;
      startWatchdog();
    }
    if (status.isBuffering && wantPlaying) {
      if (phase !== 'buffering') {
        phase = 'buffering';
        emit('buffering');
      }
    } else if (status.playing) {
      if (phase !== 'playing') {
        phase = 'playing';
        emit('playing');
        startLoadingAhead();
      }
    } else if (phase !== 'idle') {
      // Paused from the lock screen, a headset or the system: nothing is stalled.
      settle();
      emit('paused');
    }
  }

  const forgetPreload = () => {
    if (preloadedUrl === null) return;
    // Android holds the downloaded bytes until told; a replace has already taken them.
    void clearPreloadedSource({ uri: preloadedUrl }).catch(swallowed('clearing a preloaded track'));
    preloadedUrl = null;
  };

  function startLoadingAhead() {
    const next = aheadWaiting;
    aheadWaiting = null;
    if (!next || next.url === loaded?.url || next.url === preloadedUrl) return;
    forgetPreload();
    const url = next.url;
    preloadedUrl = url;
    // Loading ahead is a nicety; the item still loads when it comes.
    void preloadSource({ uri: url }).then(
      () => {
        // Android keeps a download that finished after its item was loaded (or the hint
        // moved on) until told: nothing would take it any more.
        if (preloadedUrl !== url) {
          void clearPreloadedSource({ uri: url }).catch(swallowed('clearing a preloaded track'));
        }
      },
      (error: unknown) => {
        noteSwallowed('loading the next track ahead', error);
        if (preloadedUrl === url) preloadedUrl = null;
      },
    );
  }

  const loadSource = (url: string) => {
    phase = 'idle';
    prepared = false;
    failed = false;
    stopped = false;
    lastPosition = 0;
    ensurePlayer().replace({ uri: url });
  };

  return {
    async setup() {
      await setAudioModeAsync({
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMixPersistent',
        playsInSilentMode: true,
      });
      ensurePlayer();
    },
    load(item: QueueItem) {
      cancelQueueEnd();
      settle();
      aheadWaiting = null;
      loaded = item;
      loadSource(item.url);
      forgetPreload();
    },
    preload(items) {
      const next = items[0];
      if (!next || (platform === 'android' && next.duration > ANDROID_PRELOAD_MAX_SECONDS)) {
        aheadWaiting = null;
        return;
      }
      aheadWaiting = next;
      if (phase === 'playing') startLoadingAhead();
    },
    play() {
      if (!loaded) return;
      cancelQueueEnd();
      // A failed or stopped item is loaded again from its source, as the browser's element would be.
      if (failed || stopped) loadSource(loaded.url);
      wantPlaying = true;
      startWatchdog();
      showOnLockScreen(loaded);
      const audio = ensurePlayer();
      audio.play();
      // Android sends no status when play() meets a source still loading (its
      // is-playing has not changed): the player says so itself.
      if (platform === 'android' && phase === 'idle' && audio.isBuffering) {
        phase = 'buffering';
        emit('buffering');
      }
    },
    pause() {
      wantPlaying = false;
      stopWatchdog();
      ensurePlayer().pause();
    },
    seekTo(seconds) {
      return ensurePlayer().seekTo(seconds);
    },
    position() {
      return player?.currentTime ?? 0;
    },
    duration() {
      const d = player?.duration ?? 0;
      return Number.isFinite(d) && d > 0 ? d : 0;
    },
    showNowPlaying(item, playing) {
      // The library keeps the play/pause state of its controls itself. Once cleared,
      // the lock screen comes back only when something plays again.
      if (lockScreenOn || playing) showOnLockScreen(item);
    },
    onEvent(listener) {
      emit = listener;
    },
    onRemote(listener) {
      // The lock screen and notification controls act on the player natively (play,
      // pause, the position bar) and reach the app through the status updates; the one
      // command handed on is Android's media STOP.
      remote = listener;
    },
  };
}

export const createPlayer: CreatePlayer = () => createQueuePlayer(createExpoAudioEngine());
