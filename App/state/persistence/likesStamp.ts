/**
 * Which stored copy of the liked list is the later one. The list is kept in two records:
 * the track record (the list alone, written at once) and the root record (the whole slice,
 * throttled). A record whose read failed or timed out is not written for the rest of that
 * run (its read gate), so in such a run only the other record follows the likes. Each
 * write therefore stamps its record with a number that only grows, and a start restores
 * the list from the record with the higher stamp. Records without a stamp (written by
 * earlier builds) keep the earlier rule: the track record wins.
 */

/** The member of the track record that holds its stamp. */
export const TRACK_RECORD_STAMP = '_stamp';
/** The member of the root record's slice that holds its stamp. */
export const ROOT_RECORD_STAMP = '_likes';

export const stampOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Stamps for writes: later than every stamp handed out or read, whatever the clock says. */
export interface StampClock {
  next(): number;
  observe(stamp: number | undefined): void;
}

/**
 * How far past every stamp it read a run's stamps begin. A run that could not read one of
 * the two records does not know that record's stamp, and it may be later than the other
 * record's: the track record is written at once and the root record up to the persistence
 * throttle after it, so a run that ended in between (or wrote both in one millisecond, the
 * root first) left the track record ahead. Starting every run's stamps well past what it
 * read keeps its writes later than both copies, whatever the wall clock says; stamps are
 * only ever compared, so running ahead of the clock costs nothing.
 */
export const RUN_STAMP_MARGIN_MS = 10_000;

export function createStampClock(now: () => number = Date.now): StampClock {
  let highest = 0;
  let highestRead = 0;
  return {
    next: () => (highest = Math.max(now(), highest + 1, highestRead + RUN_STAMP_MARGIN_MS)),
    observe(stamp) {
      if (stamp === undefined) return;
      highest = Math.max(highest, stamp);
      highestRead = Math.max(highestRead, stamp);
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
  return { text: `{${rest}`, stamp: Number(m[1]) };
}
