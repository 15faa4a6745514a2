import { act, render, type RenderOptions } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { AppProviders } from '@/app/AppProviders';
import { CATALOGUE_CONFIG, type CatalogueSettings } from '@/config/catalogue';
import { createPlaybackController, type PlaybackController } from '@/playback/playbackController';
import { createAppStore, type AppStore } from '@/state/createAppStore';
import { createFakeServices, type FakeServices } from './fakes';
import { closeWhenDone } from './openApps';

export interface AppHarness {
  services: FakeServices;
  store: AppStore['store'];
  persistor: AppStore['persistor'];
  navigationEvents: AppStore['navigationEvents'];
  /** The app's playback controller over the fake player, made beside the services as index.ts makes it. */
  controller: PlaybackController;
  /** Points the catalogue worker at other settings (a test server) from now on. */
  pointAt(settings: Partial<CatalogueSettings>): void;
}

export interface TestAppOptions {
  services?: FakeServices;
  /** The key-value store as a previous run would have left it. */
  stored?: Record<string, string>;
  /** Where the catalogue worker asks; the build's settings when not given. */
  settings?: Partial<CatalogueSettings>;
}

/**
 * The app under test, as the entry point and the root put it together: fake services,
 * the playback controller of their player, and the real store (reducers, persistence
 * over the fake key-value store, workers). Its restore has only started; `restored`
 * waits for it. Every way the tests build the app starts here.
 */
export function buildTestApp(options: TestAppOptions = {}): AppHarness {
  const services = options.services ?? createFakeServices();
  for (const [k, v] of Object.entries(options.stored ?? {})) services.keyValue.data.set(k, v);
  const controller = createPlaybackController(services.player);
  const app = createAppStore(services);
  // The workers' context is typed as empty; the catalogue worker looks this entry up.
  const setContext = app.store.sagaMiddleware.setContext as (props: object) => void;
  const pointAt = (settings: Partial<CatalogueSettings>) =>
    setContext({ [CATALOGUE_CONFIG]: settings });
  if (options.settings) pointAt(options.settings);
  closeWhenDone({
    pause: () => app.persistor.pause(),
    flush: () => app.persistor.flush(),
    settle: () => services.keyValue.settle(),
  });
  return { services, controller, ...app, pointAt };
}

/** Resolves once both records of `app` are restored (or their reads have given up). */
export function restored(app: Pick<AppHarness, 'persistor'>): Promise<void> {
  return new Promise<void>((resolve) => {
    if (app.persistor.getState().bootstrapped) return resolve();
    const unsubscribe = app.persistor.subscribe(() => {
      if (!app.persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    });
  });
}

/** The app under test (buildTestApp), restored before it is returned. */
export async function createTestApp(options: TestAppOptions = {}): Promise<AppHarness> {
  const app = buildTestApp(options);
  await act(() => restored(app));
  return app;
}

/** Renders `ui` inside the root's providers (services, controller, navigation events, store) of `app`. */
export function renderWithApp(ui: ReactElement, app: AppHarness, options?: RenderOptions) {
  return render(<AppProviders app={app}>{ui}</AppProviders>, options);
}
