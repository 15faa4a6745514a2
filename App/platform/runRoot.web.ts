import '@expo/metro-runtime';
import { AppRegistry, type RootTag } from 'react-native';

import { installFocusRing } from './focusRing.web';
import type { runRoot as Shared } from './runRoot';

// Metro's chunk loader, which the page's lazy imports (hls.js, screens, ads) go through.
// Required rather than imported: the module is TypeScript source the type check should
// not take in. The folder's index is named: the package's `./src/*` export would send the
// bare folder to a file that does not exist, and Metro warns on every build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require/index');

/** The browser has no native launcher: run the registered component on the page's root. */
export const runRoot: typeof Shared = (name) => {
  installFocusRing();
  const element =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // react-native-web takes the page element where a phone passes its opaque root tag.
  AppRegistry.runApplication(name, { rootTag: element as unknown as RootTag, initialProps: {} });
};
