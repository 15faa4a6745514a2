import { applyMiddleware, combineReducers, legacy_createStore, type Reducer } from 'redux';
import createSagaMiddleware from 'redux-saga';
import {
  persistReducer,
  persistStore,
  type PersistConfig,
  type PersistedState,
  type Persistor,
} from 'redux-persist';

import { appName } from '../config/appName';
import {
  createAppNavigatorMiddleware,
  createNavigationEvents,
} from '../navigation/navigationEvents';
import { navReducer } from '../navigation/navReducer';
import type { NavState } from '../navigation/router';
import { SERVICES, type Services } from '../platform/services';
import { reducer as localeReducer } from './locale';
import { reducer as playTrackReducer } from './playTrack';
import { recordStorage, rootRecordStorage } from './recordStorage';
import { rootSaga } from './sagas/rootSaga';
import { INITIAL_STATE as INITIAL_TRACK, reducer as trackReducer, type TrackState } from './track';

/** How long the restore waits for storage before it starts from the initial values. */
export const RESTORE_TIMEOUT_MS = 10000;

/**
 * Writes of the root record wait this long after a change, so the write-back that follows
 * the restore lands after the first rows are drawn, and quick presses share one write.
 */
export const PERSIST_THROTTLE_MS = 250;

function trackPersistConfig(services: Services): PersistConfig<TrackState> {
  const whitelist: (keyof TrackState)[] = ['likes'];
  const blacklist: (keyof TrackState)[] = ['dataTrack'];
  return {
    key: 'track',
    storage: recordStorage(services.keyValue, RESTORE_TIMEOUT_MS),
    whitelist,
    blacklist,
    // The storage gives up after RESTORE_TIMEOUT_MS (recordStorage.ts).
    timeout: 0,
    // Not throttled: this record is the liked list alone, small, and written at once, so a
    // like survives the app being closed right after it.
    // A stored liked list that is not a list is left out rather than restored.
    stateReconciler: (inbound: Partial<TrackState>, _original: TrackState, reduced: TrackState) =>
      Array.isArray(inbound?.likes) ? { ...reduced, likes: inbound.likes } : reduced,
  };
}

/**
 * The root record keeps the whole track slice. Restoring it replaces the slice,
 * except that the track record's own copy of `likes` wins when it was read first
 * (it is the record kept for the liked list), and a `fetching` flag left over from
 * a run that ended mid-request is cleared.
 */
function reconcileRoot<S extends { track: TrackState & PersistedState }>(
  inbound: Partial<S>,
  original: S,
  reduced: S,
): S {
  const stored = inbound.track;
  if (!stored || typeof stored !== 'object') return reduced;
  // The track record already put its stored copy of likes in place when the list
  // is no longer the initial one.
  const trackRecordRestored = reduced.track.likes !== INITIAL_TRACK.likes;
  const track = {
    ...reduced.track,
    ...stored,
    _persist: reduced.track._persist,
    likes: trackRecordRestored ? reduced.track.likes : stored.likes,
    fetching: false,
  };
  void original;
  return { ...reduced, track: sanitiseTrack(track, reduced.track) };
}

/** A stored slice whose lists are not lists falls back to the values already in place. */
function sanitiseTrack<T extends TrackState>(track: T, fallback: T): T {
  const likes = Array.isArray(track.likes) ? track.likes : fallback.likes;
  const dataTrack =
    track.dataTrack && Array.isArray(track.dataTrack.collection)
      ? track.dataTrack
      : fallback.dataTrack;
  return { ...track, likes, dataTrack, fetching: false };
}

export function createRootReducer(services: Services) {
  const persistedTrack = persistReducer(trackPersistConfig(services), trackReducer);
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

function buildStore(services: Services) {
  const reducers = createRootReducer(services);
  const rootConfig: PersistConfig<RootState> = {
    key: 'root',
    keyPrefix: appName.name,
    // The record's storage writes its own texts: the catalogue apart from the liked list
    // and the flags, so a like does not write the catalogue again (see recordStorage).
    storage: rootRecordStorage(services.keyValue, RESTORE_TIMEOUT_MS),
    ...ownTextForm,
    whitelist: ['track'],
    // The storage gives up after RESTORE_TIMEOUT_MS (recordStorage.ts).
    timeout: 0,
    throttle: PERSIST_THROTTLE_MS,
    stateReconciler: reconcileRoot as PersistConfig<RootState>['stateReconciler'],
  };
  const navigationEvents = createNavigationEvents();
  const navigationMiddleware = createAppNavigatorMiddleware<RootState>(
    navigationEvents,
    (state) => state.nav,
  );
  const sagaMiddleware = createSagaMiddleware({ context: { [SERVICES]: services } });
  // Redux's own store: the app needs no more than the two middlewares (no thunks, no
  // development checks, no devtools), and the toolkit's wrapper is tens of kilobytes of
  // the browser's start-up code.
  const store = legacy_createStore(
    persistReducer(rootConfig, reducers),
    applyMiddleware(navigationMiddleware, sagaMiddleware),
  );
  return Object.assign(store, { sagaMiddleware, navigationEvents });
}

/** Builds the app's one store: reducers, middleware, both persistence records and the workers. */
export function createAppStore(services: Services): AppStore {
  const store = buildStore(services);
  const persistor = persistStore(store);
  store.sagaMiddleware.run(rootSaga);
  return { store, persistor, navigationEvents: store.navigationEvents };
}

export type AppDispatch = AppStore['store']['dispatch'];
