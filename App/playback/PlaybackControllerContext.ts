import { createContext, useContext } from 'react';

import type { PlaybackController } from './playbackController';

/** The app's one playback controller, provided by the composition root. */
export const PlaybackControllerContext = createContext<PlaybackController | null>(null);

export function usePlaybackController(): PlaybackController {
  const controller = useContext(PlaybackControllerContext);
  if (!controller) {
    throw new Error('usePlaybackController needs a PlaybackControllerContext provider above it');
  }
  return controller;
}
