import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import type { CreatePlayer } from './player';
import type { QueueItem } from './playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';

/**
 * expo-audio on Android (Media3) and iOS (AVPlayer): the item plays on one player
 * whose source is replaced for the next item (replacing keeps the audio session, the
 * lock-screen registration and Android's playback service, which a new player would
 * set up again). The lock screen and media notification are the library's; they
 * play and pause the player natively, also with no interface, and the status updates
 * bring those changes back to the queue model.
 *
 * The item the app expects next is loaded ahead on a second, silent player; when it
 * comes, the two swap roles, so the next track starts from buffered data.
 */
function createExpoAudioEngine(): AudioEngine {
  let player: AudioPlayer | null = null;
  let listening: { remove(): void } | null = null;
  let standby: { url: string; player: AudioPlayer } | null = null;
  let emit: (event: EngineEvent) => void = () => undefined;
  let wasPlaying = false;
  let loadedUrl: string | null = null;
  let shownId: number | null = null;

  const onStatus = (status: AudioStatus) => {
    if (status.didJustFinish) {
      wasPlaying = false;
      emit('ended');
      return;
    }
    if (status.playing && !wasPlaying) {
      wasPlaying = true;
      emit('playing');
    } else if (!status.playing && wasPlaying) {
      wasPlaying = false;
      emit(status.isBuffering ? 'buffering' : 'paused');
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
      loadedUrl = item.url;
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
      if (loadedUrl) ensurePlayer().play();
    },
    pause() {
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
      ensurePlayer().setActiveForLockScreen(true, {
        title: item.title,
        artist: item.artist,
        artworkUrl: item.artwork,
      });
    },
    onEvent(listener) {
      emit = listener;
    },
    onRemote() {
      // The lock screen and notification controls act on the player natively;
      // the library hands no remote command to the app's code.
    },
  };
}

export const createPlayer: CreatePlayer = () => createQueuePlayer(createExpoAudioEngine());
