import { useEffect, useMemo, useRef, useState } from 'react';

import type { PlayerPort } from '@/platform/playerPort';
import type { TrackIdCell } from './operations';

/** The longest a screen's redraw for a new current track waits for its sound. */
export const REDRAW_AFTER_SOUND_MAX_MS = 250;

/**
 * A screen's current id: `trackId` redraws the screen, `cell` is what the playback
 * operations read and write at each of their steps (always the latest value).
 *
 * Redrawing the rows and titles for a new current track takes the app's thread for a
 * while, which in the browser holds up the audio element: its request for the new stream
 * leaves only once the thread is free. So with `player` the redraw waits until the
 * operation that set the id is over (`afterOperations`: the press's steps, the gate and
 * the play) and the track it started is heard; it does not wait for sound when nothing
 * plays (behind an interstitial), and it waits at most twice REDRAW_AFTER_SOUND_MAX_MS.
 */
export function useTrackIdCell(
  player?: PlayerPort,
  afterOperations?: () => Promise<void>,
): {
  trackId: string | null;
  cell: TrackIdCell;
} {
  const [trackId, setTrackId] = useState<string | null>(null);
  const ref = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cell = useMemo<TrackIdCell>(() => {
    const redraw = () => {
      if (mounted.current) setTrackId(ref.current);
    };
    const heard = () =>
      player?.whenAudible?.(REDRAW_AFTER_SOUND_MAX_MS).catch(() => undefined) ?? undefined;
    return {
      get: () => ref.current,
      set: (id) => {
        ref.current = id;
        if (!player?.whenAudible) {
          redraw();
          return;
        }
        if (!afterOperations) {
          void heard()?.then(redraw);
          return;
        }
        let cap: ReturnType<typeof setTimeout> | undefined;
        const capped = new Promise<void>((resolve) => {
          cap = setTimeout(resolve, REDRAW_AFTER_SOUND_MAX_MS);
        });
        void Promise.race([afterOperations().catch(() => undefined), capped])
          .then(() => {
            clearTimeout(cap);
            return heard();
          })
          .then(redraw);
      },
    };
  }, [player, afterOperations]);
  return { trackId, cell };
}
