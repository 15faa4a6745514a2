import type { Action } from 'redux';
import { takeEvery } from 'redux-saga/effects';

import type { CatalogueSettings } from '@/config/catalogue';
import type { FakeServices } from './fakes';
import { buildTestApp, restored, type AppHarness } from './render';

export interface CatalogueStore extends AppHarness {
  /** Every action that reached the store since it was built, puts of the workers included. */
  actions: Action[];
  ofType(type: string): Action[];
  /** Resolves once `done` holds, re-checked after every action; fails after `timeoutMs`. */
  until(done: () => boolean, timeoutMs?: number): Promise<void>;
}

/** The app under test (buildTestApp) with a log of its actions, restored. */
export async function createCatalogueStore(
  options: { settings?: Partial<CatalogueSettings>; services?: FakeServices } = {},
): Promise<CatalogueStore> {
  const app = buildTestApp(options);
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

  await restored(app);

  return {
    ...app,
    actions,
    ofType: (type) => actions.filter((action) => action.type === type),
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
