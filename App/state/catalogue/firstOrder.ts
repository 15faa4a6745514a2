import type { Track } from '../trackTypes';
import { byPlaybackCount } from './trackOrder';
import { toTracks } from './trackRecord';

/**
 * The music list's first order: what it shows when it opens (no search, most played
 * first). The list's filter and the rows the web page's shell draws before the app has
 * started (App/app/shellRows.ts, built into the page) both take it from here.
 */

/** Only tracks with a title are listed: a search has nothing to match in the others. */
export function isListed(track: Track): boolean {
  const title: unknown = track?.title;
  return typeof title === 'string' && title !== '';
}

/**
 * The visible list as the music list opens on a catalogue the app holds (its records
 * checked and each id listed once where it entered: catalogue pages and the restore).
 */
export function firstOrderOf(catalogue: readonly Track[]): Track[] {
  return byPlaybackCount(catalogue.filter(isListed));
}

/**
 * The visible list as the music list opens on this stored catalogue: its records checked
 * as on restore, and a track listed twice shown once, where it first came (as the
 * restored catalogue holds it).
 */
export function firstOrder(collection: unknown): Track[] {
  return firstOrderOf(toTracks(collection, { unique: true }));
}
