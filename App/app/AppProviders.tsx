import React, { type ReactNode } from 'react';
import { Provider } from 'react-redux';

import { NavigationEventsContext } from '@/navigation/NavigationEventsContext';
import type { PlaybackController } from '@/playback/playbackController';
import { PlaybackControllerContext } from '@/playback/PlaybackControllerContext';
import { ServicesContext, type Services } from '@/platform/services';
import type { AppStore } from '@/state/createAppStore';

export interface AppParts {
  services: Services;
  controller: PlaybackController;
  store: AppStore['store'];
  navigationEvents: AppStore['navigationEvents'];
}

/**
 * Everything the screens reach through React: the services, the playback controller,
 * the navigation events and the store. The root and the tests' renders both draw
 * their interface inside this one stack, so a test sees what the app sees.
 */
export function AppProviders({ app, children }: { app: AppParts; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={app.services}>
      <PlaybackControllerContext.Provider value={app.controller}>
        <NavigationEventsContext.Provider value={app.navigationEvents}>
          <Provider store={app.store}>{children}</Provider>
        </NavigationEventsContext.Provider>
      </PlaybackControllerContext.Provider>
    </ServicesContext.Provider>
  );
}
