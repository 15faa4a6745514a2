import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import type { CreatePlayer } from './player';
import type { QueueItem } from '@/platform/playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';

/**
 * A stream that has not moved for this long while the app wants it playing has failed:
 * AVPlayer reports no error for a connection that dies mid-stream, it waits for data.
 */
export const STALL_TIMEOUT_MS = 20000;
const STALL_CHECK_MS = 1000;

/**
 * The lock screen and media notification: play and pause, the title, artist, artwork and
 * the position bar. No skip buttons (next and previous do nothing there), no seek steps.
 */
export const LOCK_SCREEN_OPTIONS = {
  showSeekForward: false,
  showSeekBackward: false,
  showNextTrack: false,
  showPreviousTrack: false,
  isLiveStream: false,
} as const;

/**
 * expo-audio on Android (Media3) and iOS (AVPlayer): one player for the whole run
 * whose source is replaced for each item. The lock screen and media notification
 * are the library's; they play and pause the player natively, also with no
 * interface, and the status updates bring those changes back to the queue model.
 * A load or playback error of the item (`status.error`), or a stall, ends its play
 * as a failed play does in the browser.
 *
 * Replacing the source (rather than making a new player) keeps the audio session, the
 * lock-screen registration and Android's playback service. The item the app expects
 * next is loaded ahead on a second, silent player; when it comes, the two swap roles,
 * so the next track starts from buffered data. Only the playing player is listened to,
 * so the one loading ahead can never fail the current item.
 */
export function createExpoAudioEngine(): AudioEngine {
  let player: AudioPlayer | null = null;
  let listening: { remove(): void } | null = null;
  let standby: { url: string; player: AudioPlayer } | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let wasPlaying = false;
  let loadedUrl: string | null = null;
  let shownId: number | null = null;
  // Whether the app wants the loaded item to play, and when it last saw it move.
  let wantPlaying = false;
  let failed = false;
  let lastPosition = 0;
  let lastProgressAt = 0;
  let watchdog: ReturnType<typeof setInterval> | null = null;

  const stopWatchdog = () => {
    if (watchdog !== null) clearInterval(watchdog);
    watchdog = null;
  };

  const fail = () => {
    if (failed) return;
    failed = true;
    wantPlaying = false;
    wasPlaying = false;
    stopWatchdog();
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

  const onStatus = (status: AudioStatus) => {
    if (failed) return;
    if (status.error) {
      fail();
      return;
    }
    noteProgress(status.currentTime);
    if (status.didJustFinish) {
      wasPlaying = false;
      wantPlaying = false;
      stopWatchdog();
      emit('ended');
      return;
    }
    if (status.playing && !wasPlaying) {
      wasPlaying = true;
      emit('playing');
    } else if (!status.playing && wasPlaying) {
      wasPlaying = false;
      if (status.isBuffering) {
        emit('buffering');
      } else {
        // Paused from the lock screen, a headset or the system: nothing is stalled.
        wantPlaying = false;
        stopWatchdog();
        emit('paused');
      }
    } else if (status.isBuffering && !status.playing) {
      emit('buffering');
    }
  };

  const ensurePlayer = (): AudioPlayer => {
    if (!player) {
      player = createAudioPlayer(null, { updateInterval: 500 });
      listening = player.addListener('playbackStatusUpdate', onStatus);
    }
    return player;
  };

  /** Makes the standby player, already loaded with `url`, the one that plays. */
  const takeStandby = (url: string): boolean => {
    if (!standby || standby.url !== url || !player) return false;
    const previous = player;
    const next = standby.player;
    try {
      previous.pause();
      listening?.remove();
      listening = next.addListener('playbackStatusUpdate', onStatus);
      player = next;
      // The old player waits, silent, for the next item to be loaded ahead.
      standby = { url: '', player: previous };
      // The lock screen moves to the new player with the next showNowPlaying.
      shownId = null;
      if (next.currentTime !== 0) void next.seekTo(0);
      return true;
    } catch {
      return false;
    }
  };

  return {
    async setup() {
      await setAudioModeAsync({
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
        playsInSilentMode: true,
      });
      ensurePlayer();
    },
    load(item: QueueItem) {
      wasPlaying = false;
      failed = false;
      lastPosition = 0;
      loadedUrl = item.url;
      wantPlaying = false;
      stopWatchdog();
      if (takeStandby(item.url)) return;
      ensurePlayer().replace({ uri: item.url });
    },
    preload(items) {
      const next = items[0];
      if (!next || next.url === loadedUrl || standby?.url === next.url) return;
      try {
        if (standby) standby.player.replace({ uri: next.url });
        else standby = { url: next.url, player: createAudioPlayer({ uri: next.url }) };
        standby.url = next.url;
      } catch {
        // Loading ahead is a nicety; the item still loads when it comes.
        standby = null;
      }
    },
    play() {
      if (!loadedUrl) return;
      // A failed item is tried again from its source, as the browser's element would be.
      if (failed) {
        failed = false;
        lastPosition = 0;
        ensurePlayer().replace({ uri: loadedUrl });
      }
      wantPlaying = true;
      startWatchdog();
      ensurePlayer().play();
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
    showNowPlaying(item) {
      // The library keeps the play/pause state of its controls itself.
      if (shownId === item.id) return;
      shownId = item.id;
      ensurePlayer().setActiveForLockScreen(
        true,
        { title: item.title, artist: item.artist, artworkUrl: item.artwork },
        LOCK_SCREEN_OPTIONS,
      );
    },
    onEvent(listener) {
      emit = listener;
    },
    onRemote() {
      // The lock screen and notification controls act on the player natively (play,
      // pause, the position bar); the library hands no remote command to the app's
      // code, which learns of them from the status updates.
    },
  };
}

export const createPlayer: CreatePlayer = () => createQueuePlayer(createExpoAudioEngine());
