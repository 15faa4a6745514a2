import { useEffect, useMemo, useRef, useState } from 'react';

import type { PlayerPort } from '@/platform/playerPort';
import type { TrackIdCell } from './operations';

/** The longest a screen's redraw for a new current track waits for its sound. */
export const REDRAW_AFTER_SOUND_MAX_MS = 250;

/**
 * A screen's current id: `trackId` redraws the screen, `cell` is what the playback
 * operations read and write at each of their steps (always the latest value).
 *
 * Redrawing the rows and titles for a new track takes the app's thread for a while,
 * which in the browser holds up the audio element's start; so with `player` the
 * redraw waits until the track just started is heard (it does not wait when nothing
 * plays, e.g. behind an interstitial).
 */
export function useTrackIdCell(player?: PlayerPort): {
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
    return {
      get: () => ref.current,
      set: (id) => {
        ref.current = id;
        const heard = player?.whenAudible?.(REDRAW_AFTER_SOUND_MAX_MS);
        if (heard) void heard.catch(() => undefined).then(redraw);
        else redraw();
      },
    };
  }, [player]);
  return { trackId, cell };
}
