import { applyMiddleware, combineReducers, legacy_createStore, type Reducer } from 'redux';
import createSagaMiddleware from 'redux-saga';
import {
  createAppNavigatorMiddleware,
  createNavigationEvents,
} from '@/navigation/navigationEvents';
import { navReducer } from '@/navigation/navReducer';
import type { NavState } from '@/navigation/router';
import type { Services } from '@/platform/services';
import { reducer as localeReducer } from './locale';
import { createStorePersistence, type Persistor, type StorePersistence } from './persistence';
import { reducer as playTrackReducer } from './playTrack';
import { rootSaga } from './sagas/rootSaga';
import { LIKES_SHARING } from './sagas/setLikeTracksSaga';
import { reducer as trackReducer } from './track';

export { PERSIST_THROTTLE_MS, RESTORE_TIMEOUT_MS } from './persistence';

export function createRootReducer(persistence: StorePersistence) {
  return combineReducers({
    nav: navReducer as Reducer<NavState>,
    track: persistence.persistTrack(trackReducer),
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

function buildStore(persistence: StorePersistence) {
  const navigationEvents = createNavigationEvents();
  const navigationMiddleware = createAppNavigatorMiddleware<RootState>(
    navigationEvents,
    (state) => state.nav,
  );
  // The workers' context holds the like worker's way to the stored likes, and what a test
  // or a bench sets in it (the catalogue's address, see getTracksSaga).
  const sagaMiddleware = createSagaMiddleware({
    context: { [LIKES_SHARING]: persistence.likes },
  });
  // Redux's own store: the app needs no more than the two middlewares (no thunks, no
  // development checks, no devtools), and the toolkit's wrapper is tens of kilobytes of
  // the browser's start-up code.
  const store = legacy_createStore(
    createRootReducer(persistence),
    applyMiddleware(navigationMiddleware, sagaMiddleware),
  );
  return Object.assign(store, {
    sagaMiddleware,
    navigationEvents,
    storageHealth: persistence.storageHealth,
  });
}

/** Builds the app's one store: reducers, middleware, both persistence records and the workers. */
export function createAppStore(services: Services): AppStore {
  const persistence = createStorePersistence(services.keyValue, services.tabs);
  const store = buildStore(persistence);
  const persistor = persistence.start(store);
  store.sagaMiddleware.run(rootSaga);
  return { store, persistor, navigationEvents: store.navigationEvents };
}

export type AppDispatch = AppStore['store']['dispatch'];
