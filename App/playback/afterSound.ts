import type { PlayerPort } from '@/platform/playerPort';
import { swallowed } from '@/util/swallowed';

/** The longest a redraw for a new current track waits for each of its two steps. */
export const REDRAW_AFTER_SOUND_MAX_MS = 250;

/**
 * Resolves once a new current track's redraw can run without holding up its sound.
 *
 * Redrawing titles and rows takes the app's thread for a while, which in the browser
 * holds up the audio element: the request for the new stream, and the start of its
 * output, wait until the thread is free. So a redraw waits until the operation that
 * changed the track is over (`afterOperations`: the press's steps, the gate and the
 * play), then until the track it started is heard. Neither wait is for a sound that
 * cannot come (nothing plays, behind an interstitial, or the item failed), and each
 * lasts at most REDRAW_AFTER_SOUND_MAX_MS, so a slow network delays the redraw by at
 * most twice that. A player whose sound starts on a thread of its own (the phones)
 * is not waited for.
 */
export async function afterSound(
  player: PlayerPort,
  afterOperations?: () => Promise<void>,
): Promise<void> {
  if (!player.whenAudible) return;
  await afterOperationsEnd(afterOperations);
  await player
    .whenAudible(REDRAW_AFTER_SOUND_MAX_MS)
    .catch(swallowed('waiting for the sound before a redraw'));
}

/** The first half of afterSound: until the operations are over, at most REDRAW_AFTER_SOUND_MAX_MS. */
export async function afterOperationsEnd(afterOperations?: () => Promise<void>): Promise<void> {
  if (!afterOperations) return;
  let cap: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => {
    cap = setTimeout(resolve, REDRAW_AFTER_SOUND_MAX_MS);
  });
  await Promise.race([
    afterOperations().catch(swallowed('waiting for the player operations before a redraw')),
    capped,
  ]);
  clearTimeout(cap);
}
