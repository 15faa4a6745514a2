import { useEffect, useMemo, useRef, useState } from 'react';

import type { TrackIdCell } from './operations';

/**
 * A screen's current id: `trackId` redraws the screen, `cell` is what the playback
 * operations read and write at each of their steps (always the latest value). The
 * controller's operations are its only writers.
 *
 * With `afterNewTrack` (the controller's), the redraw for a new id waits until it no
 * longer holds up the sound of the track just started; without it, it runs at once.
 */
export function useTrackIdCell(afterNewTrack?: () => Promise<void>): {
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
        if (!afterNewTrack) redraw();
        else void afterNewTrack().then(redraw);
      },
    };
  }, [afterNewTrack]);
  return { trackId, cell };
}
