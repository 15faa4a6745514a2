import { act, render, type RenderOptions } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { AppProviders } from '@/app/AppProviders';
import { createPlaybackController, type PlaybackController } from '@/playback/playbackController';
import { createAppStore, type AppStore } from '@/state/createAppStore';
import { createFakeServices, type FakeServices } from './fakes';

export interface AppHarness {
  services: FakeServices;
  store: AppStore['store'];
  persistor: AppStore['persistor'];
  navigationEvents: AppStore['navigationEvents'];
  /** The app's playback controller over the fake player, as the root makes it. */
  controller: PlaybackController;
}

/**
 * A real store (reducers, persistence over the fake key-value store, workers) with
 * fake services, restored before it is returned. `stored` seeds the key-value store
 * as a previous run would have left it.
 */
export async function createTestApp(
  options: { services?: FakeServices; stored?: Record<string, string> } = {},
): Promise<AppHarness> {
  const services = options.services ?? createFakeServices();
  for (const [k, v] of Object.entries(options.stored ?? {})) services.keyValue.data.set(k, v);
  const controller = createPlaybackController(services.player);
  const app = createAppStore(services);
  await act(async () => {
    await new Promise<void>((resolve) => {
      if (app.persistor.getState().bootstrapped) return resolve();
      const unsubscribe = app.persistor.subscribe(() => {
        if (app.persistor.getState().bootstrapped) {
          unsubscribe();
          resolve();
        }
      });
    });
  });
  return { services, controller, ...app };
}

/** Renders `ui` inside the root's providers (services, controller, navigation events, store) of `app`. */
export function renderWithApp(ui: ReactElement, app: AppHarness, options?: RenderOptions) {
  return render(<AppProviders app={app}>{ui}</AppProviders>, options);
}
