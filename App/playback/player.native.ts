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
 * expo-audio on Android (Media3) and iOS (AVPlayer): one player for the whole run
 * whose source is replaced for each item. The lock screen and media notification
 * are the library's; they play and pause the player natively, also with no
 * interface, and the status updates bring those changes back to the queue model.
 */
function createExpoAudioEngine(): AudioEngine {
  let player: AudioPlayer | null = null;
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
      player.addListener('playbackStatusUpdate', onStatus);
    }
    return player;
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
      const p = ensurePlayer();
      wasPlaying = false;
      loadedUrl = item.url;
      p.replace({ uri: item.url });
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
