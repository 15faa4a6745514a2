import type { RemoteEventType } from '@/platform/playerPort';
import type { PlaybackController } from './playbackController';
import { noteSwallowed } from '@/util/swallowed';

const REMOTE_COMMANDS: readonly RemoteEventType[] = ['remote-play', 'remote-pause', 'remote-stop'];

/**
 * Sets the player up (audio mode: keep playing in the background and with the
 * interface closed, do not mix with other apps, play in silent mode; lock screen
 * and media notification), then answers the remote play, pause and stop commands.
 * The commands go through the controller's operation queue, so one never lands between
 * the steps of a press. A failing set-up stops here: no handler is subscribed and
 * nothing is shown. Resolves once the set-up steps have run; the handlers stay for the
 * player's life.
 */
export async function runPlaybackService(controller: PlaybackController): Promise<void> {
  const { player } = controller;
  try {
    await player.setup();
  } catch (error) {
    noteSwallowed('setting the player up', error);
    return;
  }
  for (const type of REMOTE_COMMANDS) {
    player.addRemoteListener(type, () => {
      // The commands' completion is not awaited; a failed one changes nothing.
      void controller.remote(type);
    });
  }
}
