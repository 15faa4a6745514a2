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
import { stampedTrackRecordText, unstampedTrackRecordText } from './likesStamp';

/** Where the persistence layer keeps the track record. */
export const TRACK_RECORD_KEY = STORED_KEYS.trackRecord;

/** A stored liked list that fits: a list, of track records only; undefined otherwise. */
export const checkedLikes = (value: unknown): Track[] | undefined =>
  Array.isArray(value) ? toTracks(value) : undefined;

/**
 * A stored slice whose lists are not lists falls back to the values already in place;
 * entries of the lists that are not track records are left out, and their records are
 * checked as catalogue pages are (see trackRecord), so no screen reads a field of the
 * wrong type from storage. Unchanged lists keep their identity.
 */
export function checkedTrackSlice<T extends TrackState>(track: T, fallback: T): T {
  const likes = checkedLikes(track.likes) ?? fallback.likes;
  let dataTrack =
    isRecord(track.dataTrack) && Array.isArray(track.dataTrack.collection)
      ? track.dataTrack
      : fallback.dataTrack;
  const collection = toTracks(dataTrack.collection, { unique: true });
  if (collection !== dataTrack.collection) dataTrack = { ...dataTrack, collection };
  return { ...track, likes, dataTrack, fetching: false };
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
    );
    if (!likes) return undefined;
    return { likes, stamp: stamped?.stamp };
  } catch {
    return undefined;
  }
}
