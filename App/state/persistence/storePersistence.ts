import type { Action, Middleware, Reducer, Store } from 'redux';
import {
  persistReducer,
  persistStore,
  REHYDRATE,
  type PersistConfig,
  type PersistedState,
  type Persistor,
} from 'redux-persist';
import type { PersistPartial } from 'redux-persist/es/persistReducer';

import type { KeyValueStore } from '@/platform/keyValuePort';
import type { TabsPort } from '@/platform/tabsPort';
import { ROOT_RECORD, TRACK_RECORD } from '@/config/storedKeys';
import { likeOpOf } from '../likeOps';
import TrackActions, { TrackTypes, type TrackState } from '../track';
import type { Track } from '../trackTypes';
import {
  createLikesLedger,
  createStampCount,
  type StampCount,
  rootCopyIsLater,
  ROOT_RECORD_STAMP,
  stampOf,
  TRACK_RECORD_STAMP,
  type LikesLedger,
} from './likesStamp';
import { createLikesSync, LIKES_SHARED, withSharedLikes, type LikesSync } from './likesSync';
import { recordStorage, rootRecordStorage } from './recordStorage';
import { checkedLikes, checkedTrackSlice } from './records';
import { createStorageHealth, type StorageHealth } from './storageHealth';

/** How long the restore waits for storage before it starts from the initial values. */
export const RESTORE_TIMEOUT_MS = 10000;

/**
 * Writes of the root record wait this long after a change, so the write-back that follows
 * the restore lands after the first rows are drawn, and quick presses share one write.
 */
export const PERSIST_THROTTLE_MS = 250;

/** The part of the store's state the persistence reads: the track slice. */
interface WithTrack {
  track: TrackState;
}

/** The track record's storage as the persistence layer sees it: read at start, written by likesSync. */
function trackRecordStorage(keyValue: KeyValueStore, ledger: LikesLedger, count: StampCount) {
  const storage = recordStorage(keyValue, RESTORE_TIMEOUT_MS, ledger.clock);
  return {
    storage,
    readOnly: {
      // The stamps' count is read with the records, before any stamp is given.
      getItem: (key: string) =>
        Promise.all([storage.getItem(key), count.load()]).then(([text]) => text),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    },
  };
}

function trackPersistConfig(
  storage: ReturnType<typeof trackRecordStorage>,
  ledger: LikesLedger,
): PersistConfig<TrackState> {
  const whitelist: (keyof TrackState)[] = ['likes'];
  const blacklist: (keyof TrackState)[] = ['dataTrack'];
  return {
    key: TRACK_RECORD.name,
    keyPrefix: TRACK_RECORD.prefix,
    storage: storage.readOnly,
    whitelist,
    blacklist,
    // The storage gives up after RESTORE_TIMEOUT_MS (recordStorage.ts).
    timeout: 0,
    // Not throttled: this record is the liked list alone, small, and written at once, so a
    // like survives the app being closed right after it.
    // A stored liked list that is not a list is left out rather than restored, and so is
    // any entry of it that is not a track record. The root record's copy stays when it
    // was written later (see likesStamp).
    stateReconciler: (
      inbound: Partial<TrackState> & { [TRACK_RECORD_STAMP]?: unknown },
      _original: TrackState,
      reduced: TrackState,
    ) => {
      const likes = checkedLikes(inbound?.likes);
      if (!likes) return reduced;
      const stamp = stampOf(inbound[TRACK_RECORD_STAMP]);
      ledger.clock.observe(stamp);
      ledger.track = { stamp };
      return rootCopyIsLater(ledger) ? reduced : { ...reduced, likes };
    },
  };
}

/**
 * The root record keeps the whole track slice. Restoring it replaces the slice, except
 * that the track record's own copy of `likes` wins when it was restored and is not older
 * than this record's (see likesStamp), and a `fetching` flag left over from a run that
 * ended mid-request is cleared.
 */
function reconcileRoot(ledger: LikesLedger) {
  return <S extends { track: TrackState & PersistedState }>(
    inbound: Partial<S>,
    original: S,
    reduced: S,
  ): S => {
    const restored = inbound.track as (Record<string, unknown> & Partial<TrackState>) | undefined;
    if (!restored || typeof restored !== 'object') return reduced;
    const { [ROOT_RECORD_STAMP]: rawStamp, ...stored } = restored;
    const stamp = stampOf(rawStamp);
    ledger.clock.observe(stamp);
    ledger.root = { stamp };
    const trackCopyWins = ledger.track !== undefined && !rootCopyIsLater(ledger);
    const track = {
      ...reduced.track,
      ...stored,
      _persist: reduced.track._persist,
      likes: (trackCopyWins ? reduced.track.likes : stored.likes) as TrackState['likes'],
      fetching: false,
    };
    void original;
    return { ...reduced, track: checkedTrackSlice(track, reduced.track) };
  };
}

/** The persistence layer reads `deserialize` as well; its typings only know `serialize`. */
const ownTextForm = { serialize: false, deserialize: false } as Pick<
  PersistConfig<unknown>,
  'serialize'
>;

/** The later of the two restored copies' stamps (see likesStamp). */
const restoredStamp = (ledger: LikesLedger): number | undefined => {
  const stamps = [ledger.track?.stamp, ledger.root?.stamp].filter(
    (stamp): stamp is number => stamp !== undefined,
  );
  return stamps.length > 0 ? Math.max(...stamps) : undefined;
};

/**
 * Hands every change of the liked list to likesSync, which stores it for all tabs: a
 * like request's change (as the like worker makes it), and a list put in the store
 * directly. Each restore tells it what the store holds now.
 */
function likesMiddleware(sync: () => LikesSync, ledger: LikesLedger): Middleware {
  let inRequest = 0;
  return (api) => (next) => (action) => {
    const a = action as { type?: unknown } & Record<string, unknown>;
    if (a.type === TrackTypes.GET_LIKE_TRACKS_REQUEST) {
      const request = a as ReturnType<typeof TrackActions.getLikeTracksRequest>;
      let op = null;
      try {
        op = likeOpOf(
          (api.getState() as WithTrack).track.dataTrack.collection,
          request.option,
          request.id,
        );
      } catch {
        // The like worker reports it.
      }
      inRequest += 1;
      try {
        return next(action);
      } finally {
        inRequest -= 1;
        if (op) void sync().perform(op);
      }
    }
    const result = next(action);
    if (a.type === TrackTypes.GET_LIKE_TRACKS_SUCCESS && inRequest === 0) {
      void sync().perform({ kind: 'replace', likes: [...(a.data as Track[])] });
    } else if (a.type === REHYDRATE) {
      const likes = (api.getState() as WithTrack).track.likes;
      sync().restored(Array.isArray(likes) ? likes : [], restoredStamp(ledger));
    }
    return result;
  };
}

export interface StorePersistence {
  /** The track slice's reducer, persisted as the track record and taking the tabs' list. */
  persistTrack<A extends Action>(
    reducer: Reducer<TrackState, A>,
  ): Reducer<TrackState & PersistPartial, A>;
  /** The root reducer, persisted as the root record (the track slice). */
  persistRoot<S extends { track: TrackState & PersistedState }, A extends Action>(
    reducer: Reducer<S, A>,
  ): Reducer<S & PersistPartial, A>;
  /** The store's middleware that stores every change of the liked list. */
  middleware: Middleware;
  storageHealth: StorageHealth;
  /** Starts the restore of both records into `store` and the likes' sharing. */
  start(store: Store<WithTrack>): Persistor;
}

/**
 * The store's two records, the root record (the track slice, catalogue apart) and the
 * track record (the liked list alone, shared by the tabs): how they are restored into the
 * store and written from it.
 */
export function createStorePersistence(keyValue: KeyValueStore, tabs?: TabsPort): StorePersistence {
  const ledger = createLikesLedger();
  const count = createStampCount(keyValue, ledger.clock, RESTORE_TIMEOUT_MS);
  const trackStorage = trackRecordStorage(keyValue, ledger, count);
  // Made once the store exists: it reads and sets the store's liked list.
  let sync: LikesSync | undefined;
  const storageHealth = createStorageHealth(keyValue.lasting !== false);
  const rootConfig = {
    key: ROOT_RECORD.name,
    keyPrefix: ROOT_RECORD.prefix,
    // The record's storage writes its own texts: the catalogue apart from the liked list
    // and the flags, so a like does not write the catalogue again (see recordStorage).
    storage: rootRecordStorage(
      keyValue,
      RESTORE_TIMEOUT_MS,
      ledger.clock,
      (list) => sync?.rootStamp(list),
      count,
    ),
    ...ownTextForm,
    whitelist: ['track'],
    // The storage gives up after RESTORE_TIMEOUT_MS (recordStorage.ts).
    timeout: 0,
    throttle: PERSIST_THROTTLE_MS,
    stateReconciler: reconcileRoot(ledger),
  };
  return {
    persistTrack: (reducer) =>
      persistReducer(trackPersistConfig(trackStorage, ledger), withSharedLikes(reducer)),
    persistRoot: <S extends { track: TrackState & PersistedState }, A extends Action>(
      reducer: Reducer<S, A>,
    ) => persistReducer(rootConfig as unknown as PersistConfig<S>, reducer),
    middleware: likesMiddleware(() => sync!, ledger),
    storageHealth,
    start(store) {
      sync = createLikesSync({
        keyValue,
        tabs,
        clock: ledger.clock,
        count,
        writable: () => trackStorage.storage.readable,
        shown: () => store.getState().track.likes ?? [],
        show: (list) => void store.dispatch({ type: LIKES_SHARED, likes: list }),
        onWriteOutcome: (failed) => storageHealth.reportWrite(failed),
      });
      return persistStore(store);
    },
  };
}
