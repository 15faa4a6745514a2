import type { PlaybackController } from '@/playback/playbackController';
import { runPlaybackService } from '@/playback/runPlaybackService';

/** The service the entry point registers: set-up and remote controls of the app's player. */
export function playbackServiceFor(controller: PlaybackController): () => Promise<void> {
  return () => runPlaybackService(controller);
}
