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
import type { StampClock } from './likesStamp';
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

export interface LikesSyncOptions {
  keyValue: KeyValueStore;
  tabs?: TabsPort;
  clock: StampClock;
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

const isMessage = (m: unknown): m is SharedMessage =>
  typeof m === 'object' &&
  m !== null &&
  Array.isArray((m as SharedMessage).likes) &&
  typeof (m as SharedMessage).stamp === 'number';

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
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
    if (!isMessage(message) || !isNewer(message.stamp)) return;
    clock.observe(message.stamp);
    committed = { likes: toTracks(message.likes), stamp: message.stamp };
    sinceStart = true;
    display();
  });

  const store = async (change: { op: LikeOp; stamp: number }) => {
    const { op } = change;
    let base = committed ?? { likes: [...options.shown()], stamp: undefined };
    let readable = false;
    if (options.writable()) {
      try {
        const stored = readTrackRecord(
          await withTimeout(keyValue.getItem(TRACK_RECORD_KEY), SHARED_READ_TIMEOUT_MS),
        );
        readable = true;
        clock.observe(stored?.stamp);
        // Another tab's later copy is what this change applies to; a copy older than what
        // this tab knows (a write of it failed) is not.
        if (stored && (base.stamp === undefined || (stored.stamp ?? 0) >= base.stamp)) {
          base = stored;
        }
      } catch (error) {
        // Not readable now: the change applies to what this tab knows, and the record is
        // left as it is rather than written over unread.
        noteSwallowed('reading the stored likes before a change', error);
      }
    }
    const likes = applyLikeOp(base.likes, op);
    const stamp = Math.max(change.stamp, (base.stamp ?? 0) + 1);
    clock.observe(stamp);
    committed = { likes, stamp };
    sinceStart = true;
    const at = pending.indexOf(change);
    if (at >= 0) pending.splice(at, 1);
    if (readable) {
      try {
        await keyValue.setItem(TRACK_RECORD_KEY, trackRecordText(likes, stamp));
        options.onWriteOutcome?.(false);
      } catch (error: unknown) {
        options.onWriteOutcome?.(true, error);
      }
    }
    channel.post({ likes, stamp } satisfies SharedMessage);
    display();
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
      return exclusive('likes', () => store(change)).catch(swallowed('storing a like'));
    },
  };
}
