/**
 * Which stored copy of the liked list is the later one. The list is kept in two records:
 * the track record (the list alone, written at once) and the root record (the whole slice,
 * throttled). A record whose read failed or timed out is not written for the rest of that
 * run (its read gate), so in such a run only the other record follows the likes. Each
 * write therefore stamps its record with a number that only grows, and a start restores
 * the list from the record with the higher stamp. Records without a stamp (written by
 * earlier builds) keep the earlier rule: the track record wins.
 */
import { STORED_KEYS } from '@/config/storedKeys';
import type { KeyValueStore } from '@/platform/keyValuePort';
import { noteDiscarded } from '@/util/discarded';
import { noteSwallowed } from '@/util/swallowed';
import { withTimeout } from '@/util/withTimeout';

/** The member of the track record that holds its stamp. */
export const TRACK_RECORD_STAMP = '_stamp';
/** The member of the root record's slice that holds its stamp. */
export const ROOT_RECORD_STAMP = '_likes';

/** A stamp as stored and sent: a whole number of milliseconds the store can read back exactly. */
export const isStamp = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export const stampOf = (value: unknown): number | undefined => (isStamp(value) ? value : undefined);

/** Stamps for writes: later than every stamp handed out or read, whatever the clock says. */
export interface StampClock {
  next(): number;
  observe(stamp: number | undefined): void;
  /** The clock's reading without taking a stamp: the wall clock, or the last stamp when ahead. */
  now(): number;
  /** The highest stamp this run has handed out (0: none yet). */
  readonly given: number;
  /** The highest stamp any earlier run handed out is known (the stored count was read). */
  counted(): void;
}

/**
 * How far past every stamp it read a run's stamps begin while no stored count of them
 * has been read (records of earlier builds, or a count that could not be read): a run
 * that could not read one of the two records does not know that record's stamp, and the
 * track record is written at once, the root record up to the persistence throttle after
 * it. With the count read, every stamp of every earlier run is known and none is needed.
 */
export const RUN_STAMP_MARGIN_MS = 10_000;

export function createStampClock(now: () => number = Date.now): StampClock {
  let highest = 0;
  let highestRead = 0;
  let given = 0;
  let margin = RUN_STAMP_MARGIN_MS;
  return {
    next: () => (given = highest = Math.max(now(), highest + 1, highestRead + margin)),
    observe(stamp) {
      if (stamp === undefined) return;
      highest = Math.max(highest, stamp);
      highestRead = Math.max(highestRead, stamp);
    },
    now: () => Math.max(now(), highest),
    get given() {
      return given;
    },
    counted() {
      margin = 0;
    },
  };
}

/**
 * The highest stamp given out so far by any run, kept under its own key. A run that can
 * read only one of the two records knows only that record's stamp, and the other one may
 * hold a later copy written by an earlier run; with this count its stamps are later than
 * every copy, whichever record it could read, and whatever the wall clock says. Read at
 * the start with the records, and again before each write that takes a new stamp, so
 * that the count never goes down; written before that write, which waits for it.
 */
export interface StampCount {
  /** Reads the count into the clock; resolves whatever the read does. */
  load(): Promise<void>;
  /** Stores the clock's highest stamp, before a record is written with it. */
  save(): Promise<void>;
}

export function createStampCount(
  keyValue: KeyValueStore,
  clock: StampClock,
  timeoutMs: number,
): StampCount {
  let loaded: Promise<void> | undefined;
  let known = false;
  let saving: Promise<void> = Promise.resolve();
  const read = async () => {
    const text = await withTimeout(keyValue.getItem(STORED_KEYS.likesStamp), timeoutMs);
    const stamp = text !== null && /^\d+$/.test(text) ? stampOf(Number(text)) : undefined;
    if (text !== null && stamp === undefined) {
      noteDiscarded(STORED_KEYS.likesStamp, `not a stamp: ${text.slice(0, 40)}`);
    }
    clock.observe(stamp);
    return stamp;
  };
  const saveNow = async () => {
    if (!known) return;
    try {
      // Stamps read from the records were counted by the runs that gave them.
      if (clock.given === 0) return;
      const stored = await read();
      if (stored === undefined || clock.given > stored) {
        await keyValue.setItem(STORED_KEYS.likesStamp, String(clock.given));
      }
    } catch (error) {
      noteSwallowed("storing the likes' stamp count", error);
    }
  };
  return {
    load: () =>
      (loaded ??= read().then(
        (stamp) => {
          known = true;
          // No count stored: the records are an earlier build's, or this is the first start.
          if (stamp !== undefined) clock.counted();
        },
        (error: unknown) => noteSwallowed("reading the likes' stamp count", error),
      )),
    save() {
      saving = saving.then(saveNow);
      return saving;
    },
  };
}

/** What each record's restore found, for whichever of the two reconciles second. */
export interface LikesLedger {
  clock: StampClock;
  /** Set once the track record restored a liked list; its stamp, if it had one. */
  track?: { stamp: number | undefined };
  /** Set once the root record restored; its stamp, if it had one. */
  root?: { stamp: number | undefined };
}

export const createLikesLedger = (clock = createStampClock()): LikesLedger => ({ clock });

/** Whether the root record's copy of the liked list is later than the track record's. */
export function rootCopyIsLater(ledger: LikesLedger): boolean {
  const root = ledger.root?.stamp;
  if (root === undefined) return false;
  const track = ledger.track?.stamp;
  return track === undefined || root > track;
}

/**
 * The track record's text with its stamp added as one more member: the persistence
 * layer's usual form, `{"likes":"<json>","_persist":"<json>"}`, which it reads back
 * member by member, so the stamp arrives beside `likes` and earlier builds ignore it.
 */
export function stampedTrackRecordText(text: string, stamp: number): string {
  if (!text.startsWith('{')) return text;
  const member = `${JSON.stringify(TRACK_RECORD_STAMP)}:${JSON.stringify(String(stamp))}`;
  return text === '{}' ? `{${member}}` : `{${member},${text.slice(1)}`;
}

const STAMP_PREFIX = /^\{"_stamp":"(\d+)",?/;

/** The text as written before its stamp was added, and the stamp; undefined without one. */
export function unstampedTrackRecordText(
  text: string,
): { text: string; stamp: number } | undefined {
  const m = STAMP_PREFIX.exec(text);
  if (!m) return undefined;
  const rest = text.slice(m[0].length);
  const stamp = stampOf(Number(m[1]));
  if (stamp === undefined) noteDiscarded(STORED_KEYS.trackRecord, `stamp out of range: ${m[1]}`);
  return { text: `{${rest}`, stamp: stamp ?? 0 };
}
