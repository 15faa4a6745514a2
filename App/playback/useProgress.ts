import { useSyncExternalStore } from 'react';

import type { Progress } from '@/platform/playerPort';
import { usePlaybackController } from './PlaybackControllerContext';

/**
 * The current item's position and length. Every caller shares one clock, which runs
 * while any of them is mounted (see playerWatch).
 */
export function useProgress(): Progress {
  const { progress } = usePlaybackController().watch;
  return useSyncExternalStore(progress.subscribe, progress.get, progress.get);
}
