import { isRecord } from '@/util/record';
import type { Track } from '../trackTypes';

/**
 * The one check of a track record, applied where records enter the app: catalogue pages
 * as they arrive, and stored lists as they are restored. A screen reads a handful of
 * fields; one of those holding the wrong type (an object as title, a number as genre)
 * would throw while rows draw, so it counts as missing, as an absent field does. Every
 * other field is kept as it came. A record whose fields all pass comes back as the same
 * object, and a list whose records all pass as the same list, so restoring unchanged
 * data changes nothing that is compared by identity.
 */

const TEXT_FIELDS = ['title', 'genre', 'description'] as const;
const NUMBER_FIELDS = ['duration', 'playback_count'] as const;
/** Addresses the app loads: only web addresses, never `javascript:`, `data:` or `file:`. */
const ADDRESS_FIELDS = ['artwork_url', 'stream_url'] as const;

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isWebAddress = (value: unknown) => typeof value === 'string' && /^https?:\/\//i.test(value);
const isDate = (value: unknown) => isText(value) || isNumber(value);

/** An id a track can be found and liked by: a finite number or non-empty text. */
export const isTrackId = (id: unknown): id is number | string =>
  isNumber(id) || (typeof id === 'string' && id !== '');

const CHECKS: [string, (value: unknown) => boolean][] = [
  ...TEXT_FIELDS.map((f) => [f, isText] as [string, (value: unknown) => boolean]),
  ...NUMBER_FIELDS.map((f) => [f, isNumber] as [string, (value: unknown) => boolean]),
  ...ADDRESS_FIELDS.map((f) => [f, isWebAddress] as [string, (value: unknown) => boolean]),
  ['created_at', isDate],
];

/**
 * The record as a track, wrong-typed fields left out; null when it is no record at all.
 * An id that is not a finite number or non-empty text counts as missing too: such a
 * track is listed but cannot be found by id (liked, marked as playing).
 */
export function toTrack(value: unknown): Track | null {
  if (!isRecord(value)) return null;
  let track: Record<string, unknown> | undefined;
  if (value.id !== undefined && !isTrackId(value.id)) {
    track = { ...value };
    delete track.id;
  }
  for (const [field, valid] of CHECKS) {
    const v = value[field];
    // null stands for "none" in the catalogue's own answers, as a missing field does.
    if (v === undefined || v === null || valid(v)) continue;
    track ??= { ...value };
    delete track[field];
  }
  return (track ?? value) as Track;
}

/**
 * The entries of a list that are records, each checked as a track. With `unique`, a
 * record whose id came earlier in the list is left out (a catalogue lists each track once).
 */
export function toTracks(list: unknown, options: { unique?: boolean } = {}): Track[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: Track[] = [];
  let changed = false;
  for (const entry of list as unknown[]) {
    const track = toTrack(entry);
    if (track && options.unique && isTrackId(track.id)) {
      const key = String(track.id);
      if (seen.has(key)) {
        changed = true;
        continue;
      }
      seen.add(key);
    }
    if (track !== entry) changed = true;
    if (track) kept.push(track);
    else changed = true;
  }
  return changed ? kept : (list as Track[]);
}

/** A text field as a screen draws it: anything but text draws as nothing. */
export const shownText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An address a screen may load, or null. */
export const shownAddress = (value: unknown): string | null =>
  isWebAddress(value) ? (value as string) : null;
