import { useSyncExternalStore } from 'react';

import type { PlayerState } from '@/platform/playerPort';
import { usePlaybackController } from './PlaybackControllerContext';

/** The player's state as its events report it ('none' until the first read or event). */
export function usePlaybackState(): PlayerState {
  const { nowPlaying } = usePlaybackController().watch;
  const read = () => nowPlaying.get().state;
  return useSyncExternalStore(nowPlaying.subscribe, read, read);
}
