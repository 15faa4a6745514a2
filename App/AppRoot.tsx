import React, { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { loadLocale } from './localisation/loadLocale';
import { NavigationEventsContext } from './navigation/NavigationEventsContext';
import { exposeForTests } from './platform/exposeForTests';
import { ServicesContext, type Services } from './platform/services';
import RootView from './RootView';
import { createAppStore, type AppStore } from './state/createAppStore';

export const SPLASH_DELAY_MS = 500;

// Links open the app but lead nowhere of their own.
function handleLink(_url: string | null) {}

type DefaultAdapters = typeof import('./platform/defaultServices');

function defaultServices(): Services {
  // Loaded lazily so tests that hand in fakes never load the native adapters.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const adapters = require('./platform/defaultServices') as DefaultAdapters;
  return adapters.getDefaultServices();
}

/** A performance mark when both records are restored, which the start-up benchmark reads. */
const markRestored = () => {
  globalThis.performance?.mark?.('quorvine:restored');
};

interface Root extends AppStore {
  services: Services;
}

/** Owns the store for the life of the interface and runs the start-up side effects. */
export default function AppRoot(props: { services?: Services }) {
  const [root] = useState<Root>(() => {
    const services = props.services ?? defaultServices();
    const app = createAppStore(services);
    exposeForTests(app.store, services.keyValue);
    // Started before the first render; rendering never waits for it.
    void loadLocale(services).catch(() => undefined);
    return { ...app, services };
  });

  useEffect(() => {
    const { device, ads } = root.services;
    let active = true;
    device
      .getInitialURL()
      .then((url) => {
        if (active) handleLink(url);
      })
      .catch(() => undefined);
    const removeLinkListener = device.addLinkListener(handleLink);
    ads.interstitial.initialize();
    const splash = setTimeout(() => {
      void device.hideSplash().catch(() => undefined);
    }, SPLASH_DELAY_MS);
    return () => {
      active = false;
      removeLinkListener();
      clearTimeout(splash);
    };
  }, [root]);

  return (
    <ServicesContext.Provider value={root.services}>
      <NavigationEventsContext.Provider value={root.navigationEvents}>
        <Provider store={root.store}>
          <PersistGate loading={null} persistor={root.persistor} onBeforeLift={markRestored}>
            <RootView />
          </PersistGate>
        </Provider>
      </NavigationEventsContext.Provider>
    </ServicesContext.Provider>
  );
}
