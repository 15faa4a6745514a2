import type { PlayerPort } from '@/platform/playerPort';
import { runPlaybackService } from '@/playback/runPlaybackService';

/** The service the entry point registers: set-up and remote controls of the app's player. */
export function playbackServiceFor(player: PlayerPort): () => Promise<void> {
  return () => runPlaybackService(player);
}
