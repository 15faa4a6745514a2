/**
 * The stored records' schema: under which keys (App/config/storedKeys.ts) the store is kept
 * and in which forms, and the check every record passes on read, which drops what does not
 * fit rather than put it in the store.
 *
 * - The root record (`STORED_KEYS.rootRecord` and `.rootRecordState`) keeps the track slice
 *   in two entries, the catalogue apart from the rest (texts: recordSerializer.ts; liked
 *   list's stamp `_likes`: likesStamp.ts). On read the slice must be an object; its
 *   liked list and catalogue must be lists, or the values in place stay; entries of them
 *   that are not track records are left out (trackRecord.ts), and a `fetching` flag left
 *   by a run that ended mid-request is cleared.
 * - The track record (`STORED_KEYS.trackRecord`) keeps the liked list alone, in the
 *   persistence layer's form `{"_stamp":"<n>","likes":"<json>","_persist":"<json>"}`
 *   (stamp: likesStamp.ts). A list that is not a list is not read; entries that are not
 *   track records are left out.
 * - The plain keys hold texts (see STORED_KEYS), read by their owners.
 */
import { STORED_KEYS } from '@/config/storedKeys';
import { isRecord } from '@/util/record';
import { toTracks } from '../catalogue/trackRecord';
import type { TrackState } from '../track';
import type { Track } from '../trackTypes';
import { noteDiscarded } from '@/util/discarded';
import {
  ROOT_RECORD_STAMP,
  stampedTrackRecordText,
  stampOf,
  unstampedTrackRecordText,
} from './likesStamp';

/** Where the persistence layer keeps the track record. */
export const TRACK_RECORD_KEY = STORED_KEYS.trackRecord;

/** A stored liked list that fits: a list, of track records only; undefined otherwise. */
export function checkedLikes(value: unknown, key: string): Track[] | undefined {
  if (!Array.isArray(value)) {
    if (value !== undefined) noteDiscarded(key, 'the liked list is not a list');
    return undefined;
  }
  const likes = toTracks(value);
  if (likes.length < value.length) {
    noteDiscarded(key, `${value.length - likes.length} liked entries that are no track records`);
  }
  return likes;
}

/**
 * What each record keeps. The root record keeps the `track` slice whole: these members (a
 * stored copy's other members are left out on read). The track record keeps `likes`
 * alone and never the catalogue (its text: trackRecordText).
 */
const SLICE_MEMBERS: ReadonlySet<string> = new Set<keyof TrackState>([
  'error',
  'fetching',
  'dataTrack',
  'likes',
]);
/** Members of the stored slice that belong to its form, not to the slice. */
const FORM_MEMBERS = new Set(['_persist', ROOT_RECORD_STAMP]);

/**
 * The root record's copy of the slice, checked: a catalogue that is not a record with a
 * list, or a liked list that is not a list, falls back to the value in place; entries of
 * the lists that are not track records are left out, and their records are checked as
 * catalogue pages are (see trackRecord), so no screen reads a field of the wrong type
 * from storage; a `fetching` flag left by a run that ended mid-request is cleared.
 * Unchanged lists keep their identity. Undefined when the record holds no slice.
 */
export function readStoredSlice(
  record: Record<string, unknown>,
  initial: TrackState,
): { track: TrackState; stamp: number | undefined } | undefined {
  const key = STORED_KEYS.rootRecord;
  const stored = record.track;
  if (!isRecord(stored)) {
    noteDiscarded(key, 'the record holds no track slice');
    return undefined;
  }
  for (const member of Object.keys(stored)) {
    if (!SLICE_MEMBERS.has(member) && !FORM_MEMBERS.has(member)) {
      noteDiscarded(key, `the slice's member "${member}"`);
    }
  }
  let dataTrack = initial.dataTrack;
  if (isRecord(stored.dataTrack) && Array.isArray(stored.dataTrack.collection)) {
    const collection = toTracks(stored.dataTrack.collection, { unique: true });
    if (collection.length < stored.dataTrack.collection.length) {
      noteDiscarded(
        key,
        `${stored.dataTrack.collection.length - collection.length} catalogue entries that are no track records or repeat an id`,
      );
    }
    dataTrack =
      collection === stored.dataTrack.collection
        ? (stored.dataTrack as TrackState['dataTrack'])
        : { ...stored.dataTrack, collection };
  } else if (stored.dataTrack !== undefined) {
    noteDiscarded(key, 'the catalogue is not a page with a list');
  }
  const track: TrackState = {
    error: 'error' in stored ? stored.error : initial.error,
    fetching: false,
    dataTrack,
    likes: checkedLikes(stored.likes, key) ?? initial.likes,
  };
  const stamp = stampOf(stored[ROOT_RECORD_STAMP]);
  if (stamp === undefined && stored[ROOT_RECORD_STAMP] !== undefined) {
    noteDiscarded(key, `the liked list's stamp ${String(stored[ROOT_RECORD_STAMP])}`);
  }
  return { track, stamp };
}

/** A stored liked list and the stamp it was written with (undefined: written unstamped). */
export interface StoredLikes {
  likes: Track[];
  stamp: number | undefined;
}

const PERSIST_MEMBER = JSON.stringify({ version: -1, rehydrated: true });

/** The track record's text, in the form the persistence layer writes and reads. */
export function trackRecordText(likes: readonly Track[], stamp: number | undefined): string {
  const text = JSON.stringify({ likes: JSON.stringify(likes), _persist: PERSIST_MEMBER });
  return stamp === undefined ? text : stampedTrackRecordText(text, stamp);
}

/** The liked list a track record's text holds; undefined when there is none to read. */
export function readTrackRecord(text: string | null): StoredLikes | undefined {
  if (text === null) return undefined;
  const stamped = unstampedTrackRecordText(text);
  try {
    const outer = JSON.parse(stamped ? stamped.text : text) as { likes?: unknown };
    const likes = checkedLikes(
      typeof outer?.likes === 'string' ? (JSON.parse(outer.likes) as unknown) : null,
      TRACK_RECORD_KEY,
    );
    if (!likes) return undefined;
    return { likes, stamp: stamped?.stamp };
  } catch {
    noteDiscarded(TRACK_RECORD_KEY, 'the record is not JSON of its form');
    return undefined;
  }
}
