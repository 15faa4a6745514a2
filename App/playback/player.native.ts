import {
  clearPreloadedSource,
  createAudioPlayer,
  getPreloadedSources,
  preload as preloadSource,
  setAudioModeAsync,
  type AudioMetadata,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import type { CreatePlayer } from './player';
import type { QueueItem, RemoteEventType } from '@/platform/playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';
import { noteSwallowed, swallowed } from '@/util/swallowed';
import { namesHls, resolveStreamAddress, type ResolveStream } from './streamAddress';

/**
 * A stream that has not moved for this long while it is meant to play has failed:
 * AVPlayer reports no error for a connection that dies mid-stream, it waits for data.
 */
export const STALL_TIMEOUT_MS = 20000;
const STALL_CHECK_MS = 1000;

/**
 * The next track is loaded ahead only within the current track's last this many seconds:
 * a playlist fetched earlier holds segment addresses signed for 300 s plus its track's
 * length, which a long current track would outlast.
 */
export const LOAD_AHEAD_SECONDS = 45;

/**
 * Seconds of forward buffer asked of the player and of every item loaded ahead (iOS):
 * 0 is AVPlayer's own choice. preload() would otherwise give its item 10 s, which the
 * player does not replace.
 */
export const FORWARD_BUFFER_SECONDS = 0;

/**
 * Android's preload reads the whole track into memory and holds it until it is cleared;
 * longer tracks (a 15-minute stream is some 15 MB) start from the network instead.
 */
export const ANDROID_PRELOAD_MAX_SECONDS = 15 * 60;

/**
 * A stream address resolved ahead is used for the track's load while this young: the
 * signed address it leads to lives 300 s from the lookup.
 */
const RESOLVED_FRESH_MS = 120_000;

/**
 * A signed CDN address lives this long from its lookup, and an HLS playlist's segment
 * addresses this long plus the track's length from the playlist's fetch; a source older
 * than that (a long pause) is loaded again before it plays on.
 */
const SIGNED_SECONDS = 300;
/** Room left for the segments still to be fetched when the source is judged. */
const SIGNED_MARGIN_SECONDS = 60;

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
  /** Android: finds the address a stream address leads to (the gateway's redirect). */
  resolveStream?: ResolveStream;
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
 * What the player is given. iOS: the item's stream address; AVPlayer follows the redirect
 * and reads the content type. Android: expo-audio builds its media source from the
 * address's last path segment (Media3's Util.inferContentType) and cannot be told a type,
 * so the engine looks up where the stream address leads (the signed CDN address:
 * `playlist.m3u8` for HLS, `.mp3` for a progressive stream) and gives the player that.
 *
 * The lock screen and media notification are the library's: set active once, when the
 * first item plays, then given each item's metadata (Android keeps one media session and
 * one notification), and cleared once the queue has ended or playback was stopped; a
 * pause keeps them, so the lock screen's play works with the interface closed. Its
 * controls act on the player natively; the status updates bring those changes back to
 * the queue model, and a play from there is watched for stalls like the app's own.
 * Everything that must happen with the screen off follows from the statuses: Android
 * holds JS timers while the activity is paused.
 *
 * The item the app expects next is loaded ahead with the library's preload(), which
 * replace() then uses, only within the current track's last 45 s. iOS moves the loaded
 * item (its playlist already fetched) into the player; Android plays from the downloaded
 * bytes of a progressive stream once the download is complete, and an HLS stream is only
 * looked up ahead (its preload would hold the playlist alone, served for every segment).
 * A loaded-ahead item that fails before it has played is loaded once more from the network.
 *
 * A load or playback error of the item (`status.error`), or a stall, ends its play as a
 * failed play does in the browser; a play of it from the lock screen or a headset (which
 * acts on the player natively, not through the app) is followed again once it plays. A
 * media STOP (Android: a headset or a car through the media session) is the remote stop:
 * the queue stops, and the next play loads the item again; a play that sounds after it
 * (Media3 prepares the stopped player for a headset's or car's Play) is a play from there.
 */
export function createExpoAudioEngine(options: ExpoAudioEngineOptions = {}): AudioEngine {
  const platform = options.platform ?? Platform.OS;
  const android = platform === 'android';
  const resolveStream =
    options.resolveStream ?? ((url: string) => resolveStreamAddress(url, expoFetch));
  let player: AudioPlayer | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let remote: (type: RemoteEventType) => void = () => undefined;
  let loaded: QueueItem | null = null;
  // Counts loads, so that a lookup or a check started for an earlier one does nothing.
  let loads = 0;
  // What the last statuses said about the loaded item.
  let phase: 'idle' | 'playing' | 'buffering' = 'idle';
  let prepared = false;
  // Android: the player has no source yet; the stream address is being looked up.
  let resolving = false;
  // The address the player was given for the loaded item.
  let sourceUrl: string | null = null;
  // When the player's data for the loaded item was first fetched (for an item loaded
  // ahead: when that began), and where a reloaded source is to resume.
  let sourceAt = 0;
  let resumeAt: number | null = null;
  let preloadedAt = 0;
  // The loaded item came from what was loaded ahead; it has played since its load; it
  // was loaded once more from the network after an early error.
  let fromPreload = false;
  let playedSinceLoad = false;
  let reloadedFromNetwork = false;
  // iOS: the player took a preloaded item, so the library's own source still names an
  // earlier track (a media-services reset would reload that one).
  let sourceStale = false;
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
  // What is loaded ahead: the address given to preload(), and (Android) the lookups done.
  let preloadedUrl: string | null = null;
  let resolvedAhead: { url: string; address: string; at: number } | null = null;
  // The item to load ahead once the loaded one is near its end.
  let aheadWaiting: QueueItem | null = null;

  const ensurePlayer = (): AudioPlayer => {
    if (!player) {
      player = createAudioPlayer(null, {
        updateInterval: 500,
        keepAudioSessionActive: true,
        preferredForwardBufferDuration: FORWARD_BUFFER_SECONDS,
      });
      player.addListener('playbackStatusUpdate', onStatus);
    }
    return player;
  };

  const stopWatchdog = () => {
    if (watchdog !== null) clearInterval(watchdog);
    watchdog = null;
  };

  const clearLockScreen = () => {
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
    resolving = false;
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

  const stalledTooLong = () =>
    wantPlaying && !failed && Date.now() - lastProgressAt >= STALL_TIMEOUT_MS;

  const startWatchdog = () => {
    stopWatchdog();
    lastProgressAt = Date.now();
    watchdog = setInterval(() => {
      if (!wantPlaying || failed) return stopWatchdog();
      noteProgress(player?.currentTime ?? 0);
      if (stalledTooLong()) fail();
    }, STALL_CHECK_MS);
  };

  /** ExoPlayer went idle without an error: the media session was told to stop. */
  const stoppedFromOutside = () => {
    stopped = true;
    const wasRunning = phase !== 'idle';
    settle();
    // ExoPlayer's stop keeps play-when-ready: the next source given would start by itself.
    player?.pause();
    clearLockScreen();
    if (wasRunning) emit('paused');
    remote('remote-stop');
  };

  /** A play that acts on the player natively (lock screen, headset, car, regained focus). */
  const playedFromOutside = () => {
    wantPlaying = true;
    startWatchdog();
    if (loaded) showOnLockScreen(loaded);
  };

  /**
   * After the loaded item's end the queue model loads its next item at once, and the
   * app's advance (promise steps, no timers) within the same turn of the JS thread; a
   * native call answered after that, with nothing loaded or played, means the queue has
   * ended: the lock screen (Android: the notification and the foreground service) goes.
   */
  const clearIfNothingFollows = (token: number) => {
    const quiet = () => loads === token && !wantPlaying;
    void getPreloadedSources()
      .then(() => (quiet() ? getPreloadedSources() : null))
      .then(() => {
        if (quiet()) clearLockScreen();
      })
      .catch(swallowed('checking the queue end'));
  };

  function onStatus(status: AudioStatus & { mediaServicesDidReset?: boolean }) {
    const meansToPlay =
      status.playing || status.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
    if (stopped) {
      // A Play from a headset or a car after the stop: Media3 prepared the player again.
      if (!status.playing || status.error) return;
      stopped = false;
      failed = false;
      prepared = true;
      playedFromOutside();
    }
    // Android: while the address is looked up the player holds nothing of the loaded item;
    // a status now is a late one of what it held before.
    if (resolving) return;
    if (status.mediaServicesDidReset && sourceStale && loaded) {
      reloadAfterReset(status);
      return;
    }
    if (failed) {
      // The lock screen's play acts on the player natively: the item it plays again is
      // followed again (and watched for stalls), so that the app does not call it failed
      // while it sounds.
      // ExoPlayer plays nothing after an error until it is prepared anew.
      if (status.error || (android && status.playbackState === 'idle')) return;
      if (!meansToPlay) haltedSinceFail = true;
      if (!meansToPlay || !haltedSinceFail) return;
      failed = false;
    }
    if (status.error) {
      if (fromPreload && !playedSinceLoad && !reloadedFromNetwork) reloadFromNetwork();
      else fail();
      return;
    }
    noteProgress(status.currentTime);
    if (status.didJustFinish) {
      settle();
      const token = loads;
      emit('ended');
      if (loads === token && !wantPlaying) clearIfNothingFollows(token);
      return;
    }
    if (android && status.playbackState === 'idle') {
      if (prepared && loaded) stoppedFromOutside();
      return;
    }
    prepared = true;
    if (meansToPlay && !wantPlaying) {
      playedFromOutside();
      if (loaded && sourceLapsed(loaded)) {
        // Played from the lock screen after a pause longer than its addresses live: what
        // is buffered would run out into refused requests; loaded again where it is.
        resumeAt = status.currentTime;
        startSource(loaded);
        return;
      }
    }
    if (stalledTooLong()) {
      fail();
      return;
    }
    if (status.isBuffering && wantPlaying) {
      if (phase !== 'buffering') {
        phase = 'buffering';
        emit('buffering');
      }
    } else if (status.playing) {
      playedSinceLoad = true;
      if (phase !== 'playing') {
        phase = 'playing';
        emit('playing');
      }
      const length = status.duration > 0 ? status.duration : (loaded?.duration ?? 0);
      if (length - status.currentTime <= LOAD_AHEAD_SECONDS) startLoadingAhead();
    } else if (phase !== 'idle') {
      // Paused from the lock screen, a headset or the system: nothing is stalled.
      settle();
      emit('paused');
    }
  }

  const forgetPreload = () => {
    if (preloadedUrl === null) return;
    // Android holds the downloaded bytes until told.
    void clearPreloadedSource({ uri: preloadedUrl }).catch(swallowed('clearing a preloaded track'));
    preloadedUrl = null;
  };

  function preloadAddress(url: string) {
    forgetPreload();
    preloadedUrl = url;
    preloadedAt = Date.now();
    // Loading ahead is a nicety; the item still loads when it comes.
    void preloadSource(
      { uri: url },
      { preferredForwardBufferDuration: FORWARD_BUFFER_SECONDS },
    ).then(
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

  function startLoadingAhead() {
    const next = aheadWaiting;
    aheadWaiting = null;
    if (!next || next.url === loaded?.url) return;
    if (!android) {
      if (next.url !== preloadedUrl) preloadAddress(next.url);
      return;
    }
    // Android: the lookup is done ahead; only a progressive stream of a bounded length is
    // downloaded ahead (an HLS preload holds the playlist alone and breaks its source). The
    // library downloads again on every preload() call: a hint given twice is done once.
    if (resolvedAhead?.url === next.url && Date.now() - resolvedAhead.at < RESOLVED_FRESH_MS) {
      return;
    }
    const token = loads;
    void resolveStream(next.url).then(
      (address) => {
        if (loads !== token) return;
        resolvedAhead = { url: next.url, address, at: Date.now() };
        if (!namesHls(address) && next.duration <= ANDROID_PRELOAD_MAX_SECONDS) {
          preloadAddress(address);
        }
      },
      (error: unknown) => noteSwallowed('looking up the next track ahead', error),
    );
  }

  const loadSource = (url: string) => {
    phase = 'idle';
    prepared = false;
    failed = false;
    stopped = false;
    resolving = false;
    lastPosition = 0;
    sourceUrl = url;
    fromPreload = url === preloadedUrl;
    sourceAt = fromPreload ? preloadedAt : Date.now();
    sourceStale = !android && fromPreload;
    ensurePlayer().replace({ uri: url });
    // Android holds the bytes the player has just taken until told.
    if (fromPreload) forgetPreload();
    if (resumeAt !== null) {
      void ensurePlayer().seekTo(resumeAt).catch(swallowed('seeking a reloaded track'));
      resumeAt = null;
    }
    if (wantPlaying) ensurePlayer().play();
  };

  /**
   * Whether the source's signed addresses may have lapsed (the item was paused long): an
   * HLS playlist's segments live 300 s plus the track from its fetch, a progressive file's
   * address (Android gives the player that one) 300 s from the lookup.
   */
  const sourceLapsed = (item: QueueItem) => {
    if (sourceUrl === null) return false;
    const progressive = android && !namesHls(sourceUrl);
    const lives = SIGNED_SECONDS + (progressive ? 0 : item.duration) - SIGNED_MARGIN_SECONDS;
    return Date.now() - sourceAt > lives * 1000;
  };

  /** Gives the player the loaded item's audio: Android looks up where its address leads. */
  const startSource = (item: QueueItem) => {
    if (!android) {
      loadSource(item.url);
      return;
    }
    const ahead = resolvedAhead;
    resolvedAhead = null;
    if (ahead && ahead.url === item.url && Date.now() - ahead.at < RESOLVED_FRESH_MS) {
      loadSource(ahead.address);
      return;
    }
    const token = loads;
    phase = 'idle';
    prepared = false;
    failed = false;
    stopped = false;
    resolving = true;
    sourceUrl = null;
    // What played before stops now, not once the lookup has answered.
    ensurePlayer().replace(null);
    void resolveStream(item.url).then(
      (address) => {
        if (loads === token && resolving) loadSource(address);
      },
      (error: unknown) => {
        noteSwallowed('looking up a stream address', error);
        if (loads === token && resolving) fail();
      },
    );
  };

  /** A loaded-ahead item failed before it played: once more, from the network. */
  function reloadFromNetwork() {
    reloadedFromNetwork = true;
    const url = sourceUrl;
    const token = loads;
    if (!url) return;
    const again = () => {
      if (loads === token) loadSource(url);
    };
    // Android serves stored bytes for the address until they are cleared.
    if (android) void clearPreloadedSource({ uri: url }).then(again, again);
    else again();
  }

  /**
   * iOS: after a media-services reset the library reloaded its own source, which names an
   * earlier track when the player took a preloaded item: the loaded item is put back at
   * the time the player had, playing if it played.
   */
  function reloadAfterReset(status: AudioStatus) {
    const item = loaded!;
    const at = status.currentTime;
    const play = wantPlaying || status.playing;
    wantPlaying = play;
    loadSource(item.url);
    void ensurePlayer().seekTo(at).catch(swallowed('seeking after a media-services reset'));
  }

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
      settle();
      loads += 1;
      aheadWaiting = null;
      loaded = item;
      playedSinceLoad = false;
      reloadedFromNetwork = false;
      resumeAt = null;
      startSource(item);
      // A track loaded ahead that this is not will not be asked for.
      forgetPreload();
    },
    preload(items) {
      const next = items[0];
      aheadWaiting = next ?? null;
    },
    play() {
      if (!loaded) return;
      wantPlaying = true;
      // A failed or stopped item is loaded again from its source, as the browser's element would be.
      if (failed || stopped) {
        startSource(loaded);
      } else if (!resolving && sourceLapsed(loaded)) {
        // Paused for longer than its addresses live: loaded again where it was.
        resumeAt = player?.currentTime ?? 0;
        startSource(loaded);
      }
      startWatchdog();
      showOnLockScreen(loaded);
      const audio = ensurePlayer();
      if (!resolving) audio.play();
      // Android sends no status when play() meets a source still loading (its
      // is-playing has not changed): the player says so itself.
      if (android && phase === 'idle' && (resolving || audio.isBuffering)) {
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
      // While the address is looked up there is nothing to seek in: the source starts there.
      if (resolving) {
        resumeAt = seconds > 0 ? seconds : null;
        return Promise.resolve();
      }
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
