import React, { useEffect, useState } from 'react';

import { loadLocale } from '@/localisation/loadLocale';
import type { PlaybackController } from '@/playback/playbackController';
import { exposeForTests } from '@/platform/exposeForTests';
import type { Services } from '@/platform/services';
import { AppProviders } from './AppProviders';
import RootView from './RootView';
import { createAppStore, type AppStore } from '@/state/createAppStore';
import { RestoreGate } from '@/state/persistence';
import { fillFirstFilter } from '@/state/playTrack';
import { swallowed } from '@/util/swallowed';

export const SPLASH_DELAY_MS = 500;

// Links open the app but lead nowhere of their own.
function handleLink(_url: string | null) {}

/**
 * Once both records are restored, before the first screen draws: a restored catalogue is
 * filtered into the music list's rows now, so the list's first frame shows them rather
 * than "No results were found" (a store change made while the screens mount would reach
 * them only after that frame). Leaves a performance mark, which the start-up benchmark reads.
 */
function onRestored(store: AppStore['store']) {
  globalThis.performance?.mark?.('quorvine:restored');
  if (store.getState().track.dataTrack.collection.length > 0) fillFirstFilter(store);
}

interface Root extends AppStore {
  services: Services;
  controller: PlaybackController;
}

/**
 * Owns the store for the life of the interface and runs the start-up side effects. The
 * services and the playback controller outlive it: the entry point makes them (the real
 * adapters) or a test does (fakes).
 */
export default function AppRoot(props: { services: Services; controller: PlaybackController }) {
  const [root] = useState<Root>(() => {
    const { services, controller } = props;
    const app = createAppStore(services);
    exposeForTests(app.store, services.keyValue, app.persistor);
    // Started before the first render; rendering never waits for it.
    void loadLocale(services).catch(swallowed('loading the interface language'));
    return { ...app, services, controller };
  });

  useEffect(() => {
    const { device, ads } = root.services;
    let active = true;
    device
      .getInitialURL()
      .then((url) => {
        if (active) handleLink(url);
      })
      .catch(swallowed('reading the link that opened the app'));
    const removeLinkListener = device.addLinkListener(handleLink);
    ads.interstitial.initialize();
    const splash = setTimeout(() => {
      void device.hideSplash().catch(swallowed('hiding the launch screen'));
    }, SPLASH_DELAY_MS);
    return () => {
      active = false;
      removeLinkListener();
      clearTimeout(splash);
    };
  }, [root]);

  return (
    <AppProviders app={root}>
      <RestoreGate persistor={root.persistor} onBeforeLift={() => onRestored(root.store)}>
        <RootView />
      </RestoreGate>
    </AppProviders>
  );
}
