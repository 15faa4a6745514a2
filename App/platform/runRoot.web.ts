import '@expo/metro-runtime';
import { AppRegistry, type RootTag } from 'react-native';

import type { runRoot as Shared } from './runRoot';

/** The browser has no native launcher: run the registered component on the page's root. */
export const runRoot: typeof Shared = (name) => {
  const element =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // react-native-web takes the page element where a phone passes its opaque root tag.
  AppRegistry.runApplication(name, { rootTag: element as unknown as RootTag, initialProps: {} });
};
