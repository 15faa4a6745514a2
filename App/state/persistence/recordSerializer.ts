/**
 * The text forms of the root record, which is stored as two entries:
 *
 * - the catalogue entry, under the record's own key: one level of JSON, the record's
 *   members as they are (`{"track":{…},"_persist":{…}}`). It holds the whole `track` slice
 *   as it was when the catalogue last changed, and is written only then: the catalogue of
 *   2,000 tracks is megabytes of text, read once at every start, so it is parsed once
 *   rather than twice. Entries of earlier builds, in the persistence layer's usual form (a
 *   record of JSON texts, one per slice: `{"track":"<json>","_persist":"<json>"}`), still
 *   read; the next change of the catalogue writes the one-level form.
 * - the state entry, under `<key>.state`, single-level JSON of the slice without its
 *   catalogue (the liked list and the flags). It is written on every change of the slice,
 *   so a like writes a few kilobytes.
 *
 * Both carry the stamp of the catalogue they were written with (`_catalogue` in the slice),
 * a number that only grows; it tells on reading which of the two entries is the later
 * one when a run ended, or a write failed, between the two.
 */

import { STATE_ENTRY_SUFFIX, STORED_KEYS } from '@/config/storedKeys';
import { noteDiscarded } from '@/util/discarded';
import { isRecord } from '@/util/record';
import { takeEarlyParse } from '@/util/shellHandover';
import { entryMember } from './catalogueEntry';

/** The member of the stored slice that holds the stamp of its catalogue. */
const STAMP = '_catalogue';

export const stateEntryKey = (key: string): string => `${key}${STATE_ENTRY_SUFFIX}`;

type Record_ = Record<string, unknown>;

/** What the persistence layer hands over for writing: each kept slice, and `_persist`. */
export type StagedRecord = Record_ & { track?: unknown };

const withStamp = (slice: Record_, stamp: number): Record_ => ({ ...slice, [STAMP]: stamp });

/** The catalogue entry: the record with the stamped slice, as one JSON text. */
export function catalogueEntryText(staged: StagedRecord, track: Record_, stamp: number): string {
  return JSON.stringify({ ...staged, track: withStamp(track, stamp) });
}

/** The state entry: the record with the slice's catalogue left out, as one JSON text. */
export function stateEntryText(staged: StagedRecord, track: Record_, stamp: number): string {
  const { dataTrack: _left, ...rest } = track;
  void _left;
  return JSON.stringify({ ...staged, track: withStamp(rest, stamp) });
}

const parse = (text: string | null, key: string): unknown => {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    noteDiscarded(key, 'the entry is not JSON');
    return undefined;
  }
};

interface Entry {
  record: Record_;
  track: Record_;
  stamp: number | undefined;
}

const stampOf = (track: Record_): number | undefined => {
  const stamp = track[STAMP];
  return typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : undefined;
};

function readCatalogueEntry(text: string | null, key: string): Entry | undefined {
  // In the browser the page's shell may have parsed this very text already, to draw the
  // first rows before the app started: the megabytes are parsed once.
  const early = text === null ? undefined : takeEarlyParse(text);
  const outer = early ? early.value : parse(text, key);
  if (!isRecord(outer)) {
    if (outer !== undefined) noteDiscarded(key, 'the entry is not a record');
    return undefined;
  }
  // A member is a value (one-level form) or the JSON text of one (the earlier form); a
  // text that does not parse is left out, as is a member that is neither.
  const record: Record_ = {};
  for (const [name, value] of Object.entries(outer)) {
    const inner = entryMember(value);
    if (inner !== undefined && inner !== null && typeof inner === 'object') record[name] = inner;
  }
  const track = record.track;
  if (!isRecord(track)) {
    noteDiscarded(key, 'the entry holds no track slice');
    return undefined;
  }
  return { record, track, stamp: stampOf(track) };
}

function readStateEntry(text: string | null, key: string): Entry | undefined {
  const record = parse(text, key);
  if (record === undefined) return undefined;
  if (!isRecord(record) || !isRecord(record.track)) {
    noteDiscarded(key, 'the entry holds no track slice');
    return undefined;
  }
  return { record, track: record.track, stamp: stampOf(record.track) };
}

export interface RootRecordRead {
  /** The record as the persistence layer restores it; undefined when nothing usable is stored. */
  record: Record_ | undefined;
  /** The restored catalogue and the stamp under which it is stored, when it has one. */
  catalogue?: { value: unknown; stamp: number };
  /** The highest stamp seen, so later stamps are higher whatever the clock says. */
  highestStamp: number;
}

const isLater = (a: number | undefined, b: number | undefined): boolean =>
  a !== undefined && (b === undefined || a > b);

/** A stored slice without its stamp, and without a liked list that is not a list. */
function usable(entry: Entry | undefined, key: string): Record_ {
  if (!entry) return {};
  const { [STAMP]: _stamp, ...rest } = entry.track;
  void _stamp;
  if ('likes' in rest && !Array.isArray(rest.likes)) {
    noteDiscarded(key, 'the liked list is not a list');
    delete rest.likes;
  }
  return rest;
}

/**
 * The record from its two entries. The catalogue always comes from the catalogue entry;
 * the rest of the slice from whichever entry was written later, with what it lacks (or
 * holds of the wrong kind, for the liked list) taken from the other. An entry that cannot
 * be read is left out, so garbage in one still restores what the other holds, and the
 * single-entry form of earlier builds (a catalogue entry without a stamp, no state entry)
 * reads as it did.
 */
export function readRootRecord(
  catalogueText: string | null,
  stateText: string | null,
): RootRecordRead {
  const catalogueKey = STORED_KEYS.rootRecord;
  const stateKey = STORED_KEYS.rootRecordState;
  const catalogue = readCatalogueEntry(catalogueText, catalogueKey);
  const state = readStateEntry(stateText, stateKey);
  const highestStamp = Math.max(catalogue?.stamp ?? 0, state?.stamp ?? 0);
  const [earlier, later] =
    !state || (catalogue && isLater(catalogue.stamp, state.stamp))
      ? [state, catalogue]
      : [catalogue, state];
  if (!later) return { record: undefined, highestStamp };

  const keyOf = (entry: Entry | undefined) => (entry === catalogue ? catalogueKey : stateKey);
  const track = { ...usable(earlier, keyOf(earlier)), ...usable(later, keyOf(later)) };
  if (catalogue) track.dataTrack = catalogue.track.dataTrack;
  else delete track.dataTrack;
  return {
    record: { ...earlier?.record, ...later.record, track },
    catalogue:
      catalogue?.stamp !== undefined
        ? { value: catalogue.track.dataTrack, stamp: catalogue.stamp }
        : undefined,
    highestStamp,
  };
}
