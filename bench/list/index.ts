// A floor of the page benchmarks: the same toolchain and page runtime as the app, reading
// the same stored record from IndexedDB and drawing it as a list with a search field.
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import List from './List';

AppRegistry.registerComponent('list', () => List);
AppRegistry.runApplication('list', {
  rootTag:
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div')),
});
