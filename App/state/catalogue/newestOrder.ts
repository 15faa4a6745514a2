import type { Track } from '../trackTypes';
import { parseCreatedAt } from './createdAt';
import { field, sortDescending } from './trackOrder';

/**
 * The "New" order. In the browser it comes with the title search's compiler
 * (listFilters.ts), after the first rows: the first screen is in play order.
 */
export function createdAtOf(track: Track): number | null {
  return parseCreatedAt(field(track, 'created_at'));
}

/** Newest first. */
export function byNewest(tracks: readonly Track[]): Track[] {
  return sortDescending(tracks, createdAtOf);
}
