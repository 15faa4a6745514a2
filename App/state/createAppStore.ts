import {
  applyMiddleware,
  combineReducers,
  legacy_createStore,
  type Middleware,
  type Reducer,
} from 'redux';
import createSagaMiddleware from 'redux-saga';
import {
  persistReducer,
  persistStore,
  REHYDRATE,
  type PersistConfig,
  type PersistedState,
  type Persistor,
} from 'redux-persist';

import { appName } from '@/config/appName';
import { isRecord } from '@/util/record';
import {
  createAppNavigatorMiddleware,
  createNavigationEvents,
} from '@/navigation/navigationEvents';
import { navReducer } from '@/navigation/navReducer';
import type { NavState } from '@/navigation/router';
import type { Services } from '@/platform/services';
import { reducer as localeReducer } from './locale';
import { reducer as playTrackReducer } from './playTrack';
import { toTracks } from './catalogue/trackRecord';
import {
  createLikesLedger,
  rootCopyIsLater,
  ROOT_RECORD_STAMP,
  stampOf,
  TRACK_RECORD_STAMP,
  type LikesLedger,
} from './likesStamp';
import { likeOpOf } from './likeOps';
import { createLikesSync, LIKES_SHARED, withSharedLikes, type LikesSync } from './likesSync';
import { recordStorage, rootRecordStorage } from './recordStorage';
import { createStorageHealth } from './storageHealth';
import { rootSaga } from './sagas/rootSaga';
import TrackActions, { reducer as trackReducer, TrackTypes, type TrackState } from './track';
import type { Track } from './trackTypes';

/** How long the restore waits for storage before it starts from the initial values. */
export const RESTORE_TIMEOUT_MS = 10000;

/**
 * Writes of the root record wait this long after a change, so the write-back that follows
 * the restore lands after the first rows are drawn, and quick presses share one write.
 */
export const PERSIST_THROTTLE_MS = 250;

/** The track record's storage as the persistence layer sees it: read at start, written by likesSync. */
function trackRecordStorage(services: Services, ledger: LikesLedger) {
  const storage = recordStorage(services.keyValue, RESTORE_TIMEOUT_MS, ledger.clock);
  return {
    storage,
    readOnly: {
      getItem: (key: string) => storage.getItem(key),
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
    key: 'track',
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
      if (!Array.isArray(inbound?.likes)) return reduced;
      const stamp = stampOf(inbound[TRACK_RECORD_STAMP]);
      ledger.clock.observe(stamp);
      ledger.track = { stamp };
      return rootCopyIsLater(ledger) ? reduced : { ...reduced, likes: toTracks(inbound.likes) };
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
    return { ...reduced, track: sanitiseTrack(track, reduced.track) };
  };
}

/**
 * A stored slice whose lists are not lists falls back to the values already in place;
 * entries of the lists that are not track records are left out, and their records are
 * checked as catalogue pages are (see trackRecord), so no screen reads a field of the
 * wrong type from storage. Unchanged lists keep their identity.
 */
function sanitiseTrack<T extends TrackState>(track: T, fallback: T): T {
  const likes = Array.isArray(track.likes) ? toTracks(track.likes) : fallback.likes;
  let dataTrack =
    isRecord(track.dataTrack) && Array.isArray(track.dataTrack.collection)
      ? track.dataTrack
      : fallback.dataTrack;
  const collection = toTracks(dataTrack.collection, { unique: true });
  if (collection !== dataTrack.collection) dataTrack = { ...dataTrack, collection };
  return { ...track, likes, dataTrack, fetching: false };
}

export function createRootReducer(
  services: Services,
  ledger = createLikesLedger(),
  trackStorage = trackRecordStorage(services, ledger),
) {
  const persistedTrack = persistReducer(
    trackPersistConfig(trackStorage, ledger),
    withSharedLikes(trackReducer),
  );
  return combineReducers({
    nav: navReducer as Reducer<NavState>,
    track: persistedTrack,
    playTrack: playTrackReducer,
    locale: localeReducer,
  });
}

export type RootState = ReturnType<ReturnType<typeof createRootReducer>>;

export interface AppStore {
  store: ReturnType<typeof buildStore>;
  persistor: Persistor;
  navigationEvents: ReturnType<typeof createNavigationEvents>;
}

/** The persistence layer reads `deserialize` as well; its typings only know `serialize`. */
const ownTextForm = { serialize: false, deserialize: false } as Pick<
  PersistConfig<RootState>,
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
          (api.getState() as RootState).track.dataTrack.collection,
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
      const likes = (api.getState() as RootState).track.likes;
      sync().restored(Array.isArray(likes) ? likes : [], restoredStamp(ledger));
    }
    return result;
  };
}

function buildStore(services: Services) {
  const ledger = createLikesLedger();
  const trackStorage = trackRecordStorage(services, ledger);
  const reducers = createRootReducer(services, ledger, trackStorage);
  // Made once the store exists: it reads and sets the store's liked list.
  let sync: LikesSync | undefined;
  const likes = () => sync!;
  const rootConfig: PersistConfig<RootState> = {
    key: 'root',
    keyPrefix: appName.name,
    // The record's storage writes its own texts: the catalogue apart from the liked list
    // and the flags, so a like does not write the catalogue again (see recordStorage).
    storage: rootRecordStorage(services.keyValue, RESTORE_TIMEOUT_MS, ledger.clock, (list) =>
      sync?.rootStamp(list),
    ),
    ...ownTextForm,
    whitelist: ['track'],
    // The storage gives up after RESTORE_TIMEOUT_MS (recordStorage.ts).
    timeout: 0,
    throttle: PERSIST_THROTTLE_MS,
    stateReconciler: reconcileRoot(ledger) as PersistConfig<RootState>['stateReconciler'],
  };
  const navigationEvents = createNavigationEvents();
  const navigationMiddleware = createAppNavigatorMiddleware<RootState>(
    navigationEvents,
    (state) => state.nav,
  );
  // The workers need none of the services; their context holds only what a test or a
  // bench sets in it (the catalogue's address, see getTracksSaga).
  const sagaMiddleware = createSagaMiddleware();
  // Redux's own store: the app needs no more than the two middlewares (no thunks, no
  // development checks, no devtools), and the toolkit's wrapper is tens of kilobytes of
  // the browser's start-up code.
  const store = legacy_createStore(
    persistReducer(rootConfig, reducers),
    applyMiddleware(navigationMiddleware, likesMiddleware(likes, ledger), sagaMiddleware),
  );
  const storageHealth = createStorageHealth(services.keyValue.lasting !== false);
  sync = createLikesSync({
    keyValue: services.keyValue,
    tabs: services.tabs,
    clock: ledger.clock,
    writable: () => trackStorage.storage.readable,
    shown: () => store.getState().track.likes ?? [],
    show: (list) => void store.dispatch({ type: LIKES_SHARED, likes: list }),
    onWriteOutcome: (failed) => storageHealth.reportWrite(failed),
  });
  return Object.assign(store, { sagaMiddleware, navigationEvents, storageHealth });
}

/** Builds the app's one store: reducers, middleware, both persistence records and the workers. */
export function createAppStore(services: Services): AppStore {
  const store = buildStore(services);
  const persistor = persistStore(store);
  store.sagaMiddleware.run(rootSaga);
  return { store, persistor, navigationEvents: store.navigationEvents };
}

export type AppDispatch = AppStore['store']['dispatch'];
