import type { Track } from '../trackTypes';

/** A sort key, or null when the track has none; tracks without one go last. */
type KeyOf = (track: Track) => number | null;

/**
 * Sorts highest key first, ties (and keyless tracks among themselves) keeping their
 * order. Decorated with the position so the result is stable on every engine.
 */
export function sortDescending(tracks: readonly Track[], keyOf: KeyOf): Track[] {
  return tracks
    .map((track, index) => ({ track, index, key: keyOf(track) }))
    .sort((a, b) => {
      if (a.key === null || b.key === null) {
        if (a.key === b.key) return a.index - b.index;
        return a.key === null ? 1 : -1;
      }
      return b.key - a.key || a.index - b.index;
    })
    .map(({ track }) => track);
}

export function field(track: Track, name: string): unknown {
  return track !== null && typeof track === 'object' ? track[name] : undefined;
}

const DECIMAL = /^\d+$/;

/** Play counts are whole numbers; decimal text counts too, anything else is no count. */
export function playbackCountOf(track: Track): number | null {
  const value = field(track, 'playback_count');
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return null;
}

/** Most played first. */
export function byPlaybackCount(tracks: readonly Track[]): Track[] {
  return sortDescending(tracks, playbackCountOf);
}
