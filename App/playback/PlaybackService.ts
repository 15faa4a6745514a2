import { getDefaultServices } from '../platform/defaultServices';
import { runPlaybackService } from './runPlaybackService';

/** The service the entry point registers: set-up and remote controls of the app's player. */
export function PlaybackService(): Promise<void> {
  return runPlaybackService(getDefaultServices().player);
}
