import type { PlayerPort, RemoteEventType } from '@/platform/playerPort';

/**
 * Sets the player up (audio mode: keep playing in the background and with the
 * interface closed, do not mix with other apps, play in silent mode; lock screen
 * and media notification), then answers the remote play, pause and stop commands.
 * A failing set-up stops here: no handler is subscribed and nothing is shown.
 * Resolves once the set-up steps have run; the handlers stay for the player's life.
 */
export async function runPlaybackService(player: PlayerPort): Promise<void> {
  try {
    await player.setup();
  } catch {
    return;
  }
  const handlers: [RemoteEventType, () => Promise<void>][] = [
    ['remote-play', () => player.play()],
    ['remote-pause', () => player.pause()],
    ['remote-stop', () => player.stop()],
  ];
  for (const [type, command] of handlers) {
    player.addRemoteListener(type, () => {
      // The commands' completion is not awaited; a failed one changes nothing.
      command().catch(() => undefined);
    });
  }
}
