// A floor of the page benchmarks: the same toolchain and page runtime as the app, reading
// the same stored record from IndexedDB and drawing it as a list with a search field.
import '@expo/metro-runtime';
import { AppRegistry, type RootTag } from 'react-native';

import List from './List';

AppRegistry.registerComponent('list', () => List);
const element =
  document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
// react-native-web takes the page element where a phone passes its opaque root tag.
AppRegistry.runApplication('list', { rootTag: element as unknown as RootTag, initialProps: {} });
