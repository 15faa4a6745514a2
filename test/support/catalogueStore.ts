import type { Action } from 'redux';
import { takeEvery } from 'redux-saga/effects';

import { CATALOGUE_CONFIG, type CatalogueSettings } from '@/config/catalogue';
import { createFakeServices, type FakeServices } from './fakes';
import { createAppStore, type AppStore } from '@/state/createAppStore';

export interface CatalogueStore extends AppStore {
  services: FakeServices;
  /** Every action that reached the store since it was built, puts of the workers included. */
  actions: Action[];
  ofType(type: string): Action[];
  /** Points the catalogue worker at other settings from now on. */
  setSettings(settings: Partial<CatalogueSettings>): void;
  /** Resolves once `done` holds, re-checked after every action; fails after `timeoutMs`. */
  until(done: () => boolean, timeoutMs?: number): Promise<void>;
}

/** A real store (reducers, persistence over the fake key-value store, workers), restored. */
export async function createCatalogueStore(
  options: { settings?: Partial<CatalogueSettings>; services?: FakeServices } = {},
): Promise<CatalogueStore> {
  const services = options.services ?? createFakeServices();
  const app = createAppStore(services);
  const actions: Action[] = [];
  const watchers = new Set<() => void>();
  // The log sees an action after the reducers and subscribers did, so waiters are
  // woken from here too: a failure that is the last action must still be noticed.
  app.store.sagaMiddleware.run(function* logActions() {
    yield takeEvery('*', (action: Action) => {
      actions.push(action);
      for (const watcher of [...watchers]) watcher();
    });
  });
  const setSettings = (settings: Partial<CatalogueSettings>) => {
    // The store's context is typed for the services alone; the catalogue worker also
    // looks up this optional entry.
    const setContext = app.store.sagaMiddleware.setContext as (props: object) => void;
    setContext({ [CATALOGUE_CONFIG]: settings });
  };
  if (options.settings) setSettings(options.settings);

  const until = (done: () => boolean, timeoutMs = 5000): Promise<void> =>
    new Promise((resolve, reject) => {
      if (done()) return resolve();
      const stop = () => {
        clearTimeout(timer);
        unsubscribe();
        watchers.delete(check);
      };
      const check = () => {
        if (!done()) return;
        stop();
        resolve();
      };
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const unsubscribe = app.store.subscribe(check);
      watchers.add(check);
    });

  await new Promise<void>((resolve) => {
    if (app.persistor.getState().bootstrapped) return resolve();
    const unsubscribe = app.persistor.subscribe(() => {
      if (!app.persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    });
  });

  return {
    ...app,
    services,
    actions,
    ofType: (type) => actions.filter((action) => action.type === type),
    setSettings,
    until,
  };
}

/** Resolves once `check` holds, polled in real time; for what lives outside the store. */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await pause(10);
  }
}

/** Resolves after `ms` of real time. */
export const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
