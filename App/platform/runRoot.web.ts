import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { installFocusRing } from './focusRing.web';
import type { runRoot as Shared } from './runRoot';

/** The browser has no native launcher: run the registered component on the page's root. */
export const runRoot: typeof Shared = (name) => {
  installFocusRing();
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
};
