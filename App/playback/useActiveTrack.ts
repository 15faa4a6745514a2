import { useSyncExternalStore } from 'react';

import { usePlaybackController } from './PlaybackControllerContext';
import type { ShownItem } from './playerWatch';

/** The player's current queue item as the bar shows it (empty texts while nothing is current). */
export function useActiveTrack(): ShownItem {
  const { nowPlaying } = usePlaybackController().watch;
  const read = () => nowPlaying.get().item;
  return useSyncExternalStore(nowPlaying.subscribe, read, read);
}
