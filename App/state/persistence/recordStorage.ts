import type { KeyValueStore } from '@/platform/keyValuePort';
import { ROOT_RECORD_STAMP, stampOf, type StampClock, type StampCount } from './likesStamp';
import {
  catalogueEntryText,
  readRootRecord,
  stateEntryKey,
  stateEntryText,
  type StagedRecord,
} from './recordSerializer';
import { isRecord } from '@/util/record';

/**
 * Whether a record may be written. When the record's read fails or does not answer within
 * `timeoutMs`, the restore goes on with initial values; writing those back would replace
 * what is stored (the liked list) with an empty record. So a record is written only after
 * its read has answered in time, whatever it held: an absent or unreadable record may be
 * overwritten, one that could not be read is kept.
 */
export function readGate(timeoutMs: number) {
  let readable = false;
  return {
    read<T>(reading: Promise<T>): Promise<T> {
      const started = Date.now();
      const answered = reading.then((value) => {
        // An answer after the restore gave up comes too late to have been used.
        readable = Date.now() - started < timeoutMs;
        return value;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const givenUp = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`storage did not answer within ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      return Promise.race([answered, givenUp]).finally(() => clearTimeout(timer));
    },
    get readable() {
      return readable;
    },
  };
}

const settleBoth = async (writes: Promise<void>[]): Promise<void> => {
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
};

/**
 * The root record's storage: it is handed the record as objects and keeps the catalogue
 * apart from the rest of the `track` slice (see recordSerializer), so a like, which leaves
 * the catalogue as it was, does not write the catalogue's megabytes again. The catalogue
 * is written when it is not the one last stored, known by identity: state is never
 * changed in place. The
 * restored catalogue counts as stored, so the write-back after a restore is small too.
 * With `sharedStamp`, the liked list is stamped with that stamp (see likesSync).
 */
export function rootRecordStorage(
  keyValue: KeyValueStore,
  timeoutMs: number,
  clock?: StampClock,
  sharedStamp?: (likes: unknown) => { stamp: number | undefined } | undefined,
  count?: StampCount,
): RootRecordStorage {
  const gate = readGate(timeoutMs);
  let stored: { value: unknown; stamp: number } | undefined;
  let highestStamp = 0;
  let likesSeen: { value: unknown; stamp: number | undefined } | undefined;
  const nextStamp = () => (highestStamp = Math.max(Date.now(), highestStamp + 1));

  return {
    async getItem(key: string) {
      const [[catalogueText, stateText]] = await Promise.all([
        gate.read(Promise.all([keyValue.getItem(key), keyValue.getItem(stateEntryKey(key))])),
        // The stamps' count is read with the records, before any stamp is given.
        count?.load(),
      ]);
      const read = readRootRecord(catalogueText, stateText);
      highestStamp = Math.max(highestStamp, read.highestStamp);
      stored = read.catalogue;
      const track = isRecord(read.record?.track) ? read.record.track : undefined;
      if (track) likesSeen = { value: track.likes, stamp: stampOf(track[ROOT_RECORD_STAMP]) };
      return read.record;
    },
    async setItem(key: string, staged: StagedRecord) {
      if (!gate.readable) return;
      // Every text is built now: the persistence layer reuses the object it handed over.
      const slice = isRecord(staged.track) ? staged.track : {};
      // The liked list's stamp (see likesStamp), new only when the list is: state is never
      // changed in place. The catalogue is kept by reference.
      let track = slice;
      const shared = sharedStamp?.(slice.likes);
      if (shared) {
        // The stamp the tabs' shared list gives this copy (see likesSync).
        const { [ROOT_RECORD_STAMP]: _old, ...rest } = slice;
        void _old;
        track = shared.stamp === undefined ? rest : { ...rest, [ROOT_RECORD_STAMP]: shared.stamp };
      } else if (clock) {
        const seen = likesSeen;
        const stamp =
          seen && seen.value === slice.likes && seen.stamp !== undefined
            ? seen.stamp
            : clock.next();
        likesSeen = { value: slice.likes, stamp };
        track = { ...slice, [ROOT_RECORD_STAMP]: stamp };
      }
      let catalogue = stored;
      const texts: [string, string, (() => void)?][] = [];
      if (!catalogue || catalogue.value !== track.dataTrack) {
        const previous = stored;
        const next = { value: track.dataTrack, stamp: nextStamp() };
        catalogue = stored = next;
        texts.push([
          key,
          catalogueEntryText(staged, track, next.stamp),
          // Written again with the next change; the state entry still lands.
          () => {
            if (stored === next) stored = previous;
          },
        ]);
      }
      texts.push([stateEntryKey(key), stateEntryText(staged, track, catalogue.stamp)]);
      // A new stamp is counted before a record holds it.
      await count?.save();
      return settleBoth(
        texts.map(([entry, text, undo]) =>
          keyValue.setItem(entry, text).catch((error: unknown) => {
            undo?.();
            throw error;
          }),
        ),
      );
    },
  };
}

export interface RootRecordStorage {
  /** The record its two entries hold; undefined when nothing usable is stored. Fails when unread. */
  getItem(key: string): Promise<Record<string, unknown> | undefined>;
  setItem(key: string, staged: StagedRecord): Promise<void>;
}
