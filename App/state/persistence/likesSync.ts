/**
 * One liked list for every open instance of the app (browser tabs share one IndexedDB).
 *
 * Each tab applies a like or unlike to its own store at once, as the like worker always
 * has. The stored list is changed only here, one change at a time across all tabs (an
 * exclusive task, granted in the order the changes were made): the task reads the
 * stored track record, replays the change on it, writes it back and tells the other tabs
 * the new list, which they show with their own changes still on their way replayed on
 * top. Writes therefore never replace one another's entries, and the stored list is what
 * one tab would hold had it made every tab's changes in turn.
 *
 * The track record keeps its form (the persistence layer's, with its stamp, see
 * likesStamp); it is written here and no longer by the persistence layer, whose copy
 * could be older than another tab's. The root record copies the list and the stamp of the
 * last stored change (`committed`), so it never passes for a later copy than the track
 * record.
 */
import { sameTrackId } from '@/util/trackId';
import type { KeyValueStore } from '@/platform/keyValuePort';
import { createLocalExclusive, NO_CHANNEL, type TabsPort } from '@/platform/tabsPort';
import { toTracks } from '../catalogue/trackRecord';
import { applyLikeOp, type LikeOp } from '../likeOps';
import { withTimeout } from '@/util/withTimeout';
import { isStamp, type StampClock, type StampCount } from './likesStamp';
import { readTrackRecord, trackRecordText, TRACK_RECORD_KEY, type StoredLikes } from './records';
import type { TrackState } from '../track';
import type { Track } from '../trackTypes';
import { noteSwallowed, swallowed } from '@/util/swallowed';

/** Sets the liked list to what the tabs share, leaving every other field of the slice. */
export const LIKES_SHARED = 'LIKES_SHARED';

export interface LikesSharedAction {
  type: typeof LIKES_SHARED;
  likes: Track[];
}

/** The track slice's reducer, which also takes the shared list. */
export function withSharedLikes<A extends { type: string }>(
  reducer: (state: TrackState | undefined, action: A) => TrackState,
) {
  return (state: TrackState | undefined, action: A): TrackState => {
    if (action.type === LIKES_SHARED && state) {
      return { ...state, likes: (action as unknown as LikesSharedAction).likes };
    }
    return reducer(state, action);
  };
}

const sameIds = (a: readonly Track[], b: readonly Track[]) =>
  a.length === b.length && a.every((t, i) => sameTrackId(t?.id, b[i]?.id));

/** A read of the stored record that does not answer in this time counts as failed. */
export const SHARED_READ_TIMEOUT_MS = 5000;

/**
 * How long a change waits for the likes lock. A page of the same origin may hold it and
 * never let go (a stalled tab, another build); past this wait the change is stored all
 * the same, by the same read, replay and write, checked once written.
 */
export const LIKES_LOCK_WAIT_MS = 2000;

/** How far past its own clock a receiving tab takes another tab's stamp. */
export const MESSAGE_STAMP_AHEAD_MS = 60_000;

export interface LikesSyncOptions {
  keyValue: KeyValueStore;
  tabs?: TabsPort;
  clock: StampClock;
  /** The stored count of stamps, kept ahead of every write that takes a new one. */
  count?: StampCount;
  /** Whether the track record may be read and written in this run (its restore's read answered). */
  writable(): boolean;
  /** The liked list the store holds now. */
  shown(): readonly Track[];
  /** Puts this list in the store. */
  show(likes: Track[]): void;
  /** A write of the liked list failed (storage full or gone); false once one has landed. */
  onWriteOutcome?(failed: boolean, error?: unknown): void;
}

export interface LikesSync {
  /**
   * The stamp for the root record's copy of `likes`: the last stored change's when that
   * is what the copy holds, so that it never passes for a later copy than the track
   * record; a new one while this tab's changes are on their way (or could not be
   * stored). Undefined until the list is known.
   */
  rootStamp(likes: unknown): { stamp: number | undefined } | undefined;
  /** The list a restore put in the store, with the stamp of the copy it came from. */
  restored(likes: readonly Track[], stamp: number | undefined): void;
  /** Stores a change this tab has already made to its own store. */
  perform(op: LikeOp): Promise<void>;
}

interface SharedMessage {
  likes: unknown[];
  stamp: number;
}

/**
 * A message another tab can have sent: a list and a stamp the store can hold, no further
 * ahead than this tab's clock allows. A stamp past that (Infinity, 1e308, a clock years
 * ahead) would make every later change of every tab lose to it.
 */
const isMessage = (m: unknown, clock: StampClock): m is SharedMessage =>
  typeof m === 'object' &&
  m !== null &&
  Array.isArray((m as SharedMessage).likes) &&
  isStamp((m as SharedMessage).stamp) &&
  (m as SharedMessage).stamp <= clock.now() + MESSAGE_STAMP_AHEAD_MS;

/** Whether `likes` still holds the change `op` that gave `written` (checked after a write without the lock). */
function holds(likes: readonly Track[], op: LikeOp, written: readonly Track[]): boolean {
  if (op.kind === 'unlike') return !likes.some((t) => sameTrackId(t?.id, op.id));
  if (op.kind === 'replace') return sameIds(likes, written);
  const count = (list: readonly Track[]) =>
    list.filter((t) => sameTrackId(t?.id, op.track.id)).length;
  return count(likes) >= count(written);
}

export function createLikesSync(options: LikesSyncOptions): LikesSync {
  const { keyValue, clock } = options;
  const exclusive = options.tabs?.exclusive.bind(options.tabs) ?? createLocalExclusive();
  const channel = options.tabs?.channel('likes') ?? NO_CHANNEL;
  let committed: StoredLikes | undefined;
  // Whether `committed` was stored by this run or another tab, rather than restored.
  let sinceStart = false;
  // This tab's changes not yet stored, oldest first, each with the stamp it took when it
  // was made: a root record written meanwhile, which holds them, takes a later one.
  const pending: { op: LikeOp; stamp: number }[] = [];

  const isNewer = (stamp: number | undefined) =>
    committed === undefined ||
    (stamp !== undefined && (committed.stamp === undefined || stamp > committed.stamp));

  /** The store shows the stored list with this tab's changes on their way replayed on it. */
  const display = () => {
    if (!committed) return;
    const wanted = pending.reduce<Track[]>(
      (likes, { op }) => applyLikeOp(likes, op),
      [...committed.likes],
    );
    if (!sameIds(wanted, options.shown())) options.show(wanted);
  };

  channel.onMessage((message) => {
    if (!isMessage(message, clock) || !isNewer(message.stamp)) return;
    clock.observe(message.stamp);
    committed = { likes: toTracks(message.likes), stamp: message.stamp };
    sinceStart = true;
    display();
  });

  /** The stored record, or undefined when it cannot be read now. */
  const readStored = async (): Promise<{ stored: StoredLikes | undefined } | undefined> => {
    if (!options.writable()) return undefined;
    try {
      const stored = readTrackRecord(
        await withTimeout(keyValue.getItem(TRACK_RECORD_KEY), SHARED_READ_TIMEOUT_MS),
      );
      clock.observe(stored?.stamp);
      return { stored };
    } catch (error) {
      // Not readable now: the change applies to what this tab knows, and the record is
      // left as it is rather than written over unread.
      noteSwallowed('reading the stored likes before a change', error);
      return undefined;
    }
  };

  const write = async (likes: readonly Track[], stamp: number) => {
    try {
      await options.count?.save();
      await keyValue.setItem(TRACK_RECORD_KEY, trackRecordText(likes, stamp));
      options.onWriteOutcome?.(false);
      return true;
    } catch (error: unknown) {
      options.onWriteOutcome?.(true, error);
      return false;
    }
  };

  /**
   * Reads the stored record, replays the change on it and writes it back. Under the
   * lock that is all; without it (`locked` false) another tab may write in between, so
   * the record is read again once written and the change replayed on what is there
   * until it holds (a few turns at most), never writing over another tab's entries.
   */
  const store = async (change: { op: LikeOp; stamp: number }, locked: boolean) => {
    const { op } = change;
    let base = committed ?? { likes: [...options.shown()], stamp: undefined };
    const read = await readStored();
    // Another tab's later copy is what this change applies to; a copy older than what
    // this tab knows (a write of it failed) is not.
    const stored = read?.stored;
    if (stored && (base.stamp === undefined || (stored.stamp ?? 0) >= base.stamp)) base = stored;
    let likes = applyLikeOp(base.likes, op);
    let stamp = Math.max(change.stamp, (base.stamp ?? 0) + 1);
    clock.observe(stamp);
    committed = { likes, stamp };
    sinceStart = true;
    const at = pending.indexOf(change);
    if (at >= 0) pending.splice(at, 1);
    if (read) {
      let written = await write(likes, stamp);
      for (let turn = 0; written && !locked && turn < 3; turn += 1) {
        const again = (await readStored())?.stored;
        if (!again || again.stamp === stamp || holds(again.likes, op, likes)) break;
        likes = applyLikeOp(again.likes, op);
        stamp = clock.next();
        committed = { likes, stamp };
        written = await write(likes, stamp);
      }
    }
    channel.post({ likes, stamp } satisfies SharedMessage);
    display();
  };

  /**
   * Runs `task` under the likes lock, or without it once the lock has not come within
   * LIKES_LOCK_WAIT_MS; one of the two, once. This tab's own changes keep their order.
   */
  let ownTurn: Promise<unknown> = Promise.resolve();
  const underLock = (task: (locked: boolean) => Promise<void>): Promise<void> => {
    const turn = ownTurn.then(
      () =>
        new Promise<void>((resolve, reject) => {
          let started = false;
          const run = (locked: boolean) => {
            if (started) return Promise.resolve();
            started = true;
            clearTimeout(timer);
            return task(locked).then(resolve, reject);
          };
          const timer = setTimeout(() => void run(false), LIKES_LOCK_WAIT_MS);
          exclusive('likes', () => run(true)).catch(reject);
        }),
    );
    ownTurn = turn.catch(() => undefined);
    return turn;
  };

  return {
    rootStamp(likes) {
      if (!committed) return undefined;
      const same = Array.isArray(likes) && sameIds(likes as Track[], committed.likes);
      if (same && pending.length === 0) return { stamp: committed.stamp };
      const stamp = clock.next();
      return { stamp };
    },
    restored(likes, stamp) {
      // A change stored since the start is later than anything the restore read.
      if (sinceStart && !isNewer(stamp)) {
        display();
        return;
      }
      clock.observe(stamp);
      committed = { likes: [...likes], stamp };
      display();
    },
    perform(op) {
      const change = { op, stamp: clock.next() };
      pending.push(change);
      return underLock((locked) => store(change, locked)).catch(swallowed('storing a like'));
    },
  };
}
