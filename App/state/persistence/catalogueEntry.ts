/**
 * The root record's catalogue entry as the web page's shell reads it, before the app's
 * code has loaded, to draw the list's first rows: the same parse and the same checks as
 * the restore (recordSerializer.ts, trackRecord.ts), so the page cannot draw a catalogue
 * the app would not restore. The page bundles this file on its own (tools/webShell.mjs):
 * it imports nothing of the store.
 */
import { STORED_KEYS } from '@/config/storedKeys';
import { noteDiscarded } from '@/util/discarded';
import { isRecord } from '@/util/record';
import { EARLY_PARSE, type EarlyParse } from '@/util/shellHandover';
import { toTracks } from '../catalogue/trackRecord';
import type { Track } from '../trackTypes';

/** The entry's checked catalogue, in its stored order; or null, and why. */
export type StoredCatalogue =
  { tracks: Track[]; reason?: undefined } | { tracks: null; reason: string };

/**
 * A member of the entry: a value (the one-level form this app writes) or the JSON text of
 * one (the form of earlier builds).
 */
export function entryMember(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

const none = (reason: string): StoredCatalogue => {
  noteDiscarded(STORED_KEYS.rootRecord, reason);
  return { tracks: null, reason };
};

/**
 * The catalogue the stored text of the catalogue entry holds, each record checked as on
 * restore (a track listed twice is kept once, where it first came). The parse is handed
 * on to the app's restore, which takes it instead of parsing the megabytes again.
 */
export function readStoredCatalogue(text: unknown): StoredCatalogue {
  if (typeof text !== 'string') return { tracks: null, reason: 'nothing stored' };
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return none('the entry is not JSON');
  }
  (globalThis as Record<string, unknown>)[EARLY_PARSE] = {
    text,
    value: entry,
  } satisfies EarlyParse;
  if (!isRecord(entry)) return none('the entry is not a record');
  const slice = entryMember(entry.track);
  if (!isRecord(slice)) return none('the entry holds no track slice');
  if (!isRecord(slice.dataTrack) || !Array.isArray(slice.dataTrack.collection)) {
    return none('the track slice holds no catalogue list');
  }
  return { tracks: toTracks(slice.dataTrack.collection, { unique: true }) };
}
