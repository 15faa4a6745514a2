import type { Action, Reducer, Store } from 'redux';

import type { KeyValueStore } from '@/platform/keyValuePort';
import type { TabsPort } from '@/platform/tabsPort';
import { STORED_KEYS } from '@/config/storedKeys';
import { swallowed } from '@/util/swallowed';
import type { LikeOp } from '../likeOps';
import type { TrackState } from '../track';
import type { Track } from '../trackTypes';
import { createLikesLedger, createStampCount, rootCopyIsLater, stampOf } from './likesStamp';
import { createLikesSync, LIKES_SHARED, withSharedLikes, type LikesSync } from './likesSync';
import { readGate, rootRecordStorage } from './recordStorage';
import { readStoredSlice, readTrackRecord, type StoredLikes } from './records';
import { createStorageHealth, type StorageHealth } from './storageHealth';

/** How long the restore waits for storage before it starts from the initial values. */
export const RESTORE_TIMEOUT_MS = 10000;

/**
 * Writes of the root record wait this long after a change, so the write-back that follows
 * the restore lands after the first rows are drawn, and quick presses share one write.
 */
export const PERSIST_THROTTLE_MS = 250;

/** Puts the restored track slice in the store, once both records have been read. */
export const RECORDS_RESTORED = 'RECORDS_RESTORED';

interface RecordsRestoredAction {
  type: typeof RECORDS_RESTORED;
  track: TrackState;
}

/** The part of the store's state the persistence reads: the track slice. */
interface WithTrack {
  track: TrackState;
}

/** The handle of the restore and of the writes, which the restore gate watches. */
export interface Persistor {
  /** `bootstrapped`: both records have been read (or their reads have given up) and applied. */
  getState(): { bootstrapped: boolean };
  subscribe(listener: () => void): () => void;
  /** Writes what is waiting now, without the throttle; resolves once it has landed or failed. */
  flush(): Promise<void>;
  /** Takes no further changes for writing (what waits is written by `flush`). */
  pause(): void;
  /** Takes changes for writing again after `pause`. */
  persist(): void;
}

/** How the like worker hands its change over: the change, and the list it put in the store. */
export interface LikesSharing {
  perform(op: LikeOp, applied: readonly Track[]): void;
}

export interface StorePersistence {
  /** The track slice's reducer, which also takes the restored slice and the tabs' list. */
  persistTrack<A extends Action>(reducer: Reducer<TrackState, A>): Reducer<TrackState, A>;
  /** The like worker's way to the track record (it sits in the workers' context). */
  likes: LikesSharing;
  storageHealth: StorageHealth;
  /** Starts the restore of both records into `store`, then their writes and the likes' sharing. */
  start(store: Store<WithTrack>): Persistor;
}

/** The `_persist` member earlier builds' persistence layer kept, which the stored forms still carry. */
const PERSIST_MEMBER = { version: -1, rehydrated: true } as const;

/** The root record's copy of the slice as it is written: the slice, then `_persist`. */
const stagedRoot = (track: TrackState) => ({
  track: { ...track, _persist: PERSIST_MEMBER },
  _persist: PERSIST_MEMBER,
});

/**
 * The slice from what the two records held: the root record's copy of the whole slice,
 * with the track record's liked list unless the root record's is the later copy (see
 * likesStamp). What is missing or unreadable keeps its initial value.
 */
function reconcile(
  initial: TrackState,
  root: { track: TrackState; stamp: number | undefined } | undefined,
  trackCopy: StoredLikes | undefined,
): { track: TrackState; stamp: number | undefined } {
  const ledger = createLikesLedger();
  if (trackCopy) ledger.track = { stamp: trackCopy.stamp };
  if (root) ledger.root = { stamp: root.stamp };
  const track = root?.track ?? initial;
  if (!trackCopy || (root && rootCopyIsLater(ledger))) {
    return { track, stamp: root?.stamp ?? trackCopy?.stamp };
  }
  return { track: { ...track, likes: trackCopy.likes }, stamp: trackCopy.stamp };
}

/**
 * The store's two records, the root record (the track slice, catalogue apart) and the
 * track record (the liked list alone, shared by the tabs): how they are restored into the
 * store and written from it. Each has one writer: the root record this module's throttled
 * write-back, the track record likesSync.
 */
export function createStorePersistence(keyValue: KeyValueStore, tabs?: TabsPort): StorePersistence {
  const ledger = createLikesLedger();
  const count = createStampCount(keyValue, ledger.clock, RESTORE_TIMEOUT_MS);
  const trackGate = readGate(RESTORE_TIMEOUT_MS);
  const storageHealth = createStorageHealth(keyValue.lasting !== false);
  // Made once the store exists: it reads and sets the store's liked list.
  let sync: LikesSync | undefined;
  // The liked list the store holds as far as this module knows: a list that differs is a
  // change made outside the like worker (a list put in the store directly), stored whole.
  let known: readonly Track[] | undefined;
  const rootStorage = rootRecordStorage(
    keyValue,
    RESTORE_TIMEOUT_MS,
    ledger.clock,
    (list) => sync?.rootStamp(list),
    count,
  );

  const likes: LikesSharing = {
    perform(op, applied) {
      known = applied;
      void sync?.perform(op);
    },
  };

  return {
    persistTrack: (reducer) => {
      const shared = withSharedLikes(reducer);
      return (state, action) =>
        action.type === RECORDS_RESTORED
          ? (action as unknown as RecordsRestoredAction).track
          : shared(state, action);
    },
    likes,
    storageHealth,
    start(store) {
      let bootstrapped = false;
      let paused = false;
      const listeners = new Set<() => void>();
      const notify = () => listeners.forEach((listener) => listener());

      // The root record's writes: one at a time, in order, the last state each time.
      let writing: Promise<void> = Promise.resolve();
      let waiting = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let written: TrackState | undefined;
      const writeNow = (): Promise<void> => {
        clearTimeout(timer);
        timer = undefined;
        if (!waiting) return writing;
        waiting = false;
        const track = store.getState().track;
        if (track === written) return writing;
        written = track;
        const staged = stagedRoot(track);
        writing = writing
          .then(() => rootStorage.setItem(STORED_KEYS.rootRecord, staged))
          .catch(swallowed('storing the track slice'));
        return writing;
      };
      const changed = () => {
        if (paused) return;
        waiting = true;
        timer ??= setTimeout(() => void writeNow(), PERSIST_THROTTLE_MS);
      };

      sync = createLikesSync({
        keyValue,
        tabs,
        clock: ledger.clock,
        count,
        writable: () => trackGate.readable,
        shown: () => store.getState().track.likes ?? [],
        show: (list) => {
          known = list;
          store.dispatch({ type: LIKES_SHARED, likes: list });
        },
        onWriteOutcome: (failed) => storageHealth.reportWrite(failed),
      });

      const restore = async () => {
        const [root, trackText] = await Promise.all([
          rootStorage
            .getItem(STORED_KEYS.rootRecord)
            .catch(swallowed('reading the stored track slice')),
          trackGate
            .read(keyValue.getItem(STORED_KEYS.trackRecord))
            .catch(swallowed('reading the stored likes', null)),
          count.load(),
        ]);
        const initial = store.getState().track;
        const slice = root === undefined ? undefined : readStoredSlice(root, initial);
        const trackCopy = readTrackRecord(trackText ?? null);
        ledger.clock.observe(slice?.stamp);
        ledger.clock.observe(trackCopy?.stamp);
        const restored = reconcile(initial, slice, trackCopy);
        known = restored.track.likes;
        store.dispatch({ type: RECORDS_RESTORED, track: restored.track });
        sync?.restored(restored.track.likes, stampOf(restored.stamp));
        let last = store.getState().track;
        store.subscribe(() => {
          const track = store.getState().track;
          if (track === last) return;
          last = track;
          if (track.likes !== known) {
            known = track.likes;
            void sync?.perform({ kind: 'replace', likes: [...track.likes] });
          }
          changed();
        });
        // The write-back after the restore: the slice as it now stands.
        changed();
      };

      void restore()
        .catch(swallowed('restoring the stored records'))
        .finally(() => {
          bootstrapped = true;
          notify();
        });

      return {
        getState: () => ({ bootstrapped }),
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        flush: () => writeNow(),
        pause() {
          paused = true;
        },
        persist() {
          paused = false;
        },
      };
    },
  };
}
