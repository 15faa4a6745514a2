// The floor of the page benchmarks: the same toolchain, the same page runtime, one text.
import '@expo/metro-runtime';
import { AppRegistry, type RootTag } from 'react-native';

import Bare from './Bare';

AppRegistry.registerComponent('bare', () => Bare);
const element =
  document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
AppRegistry.runApplication('bare', { rootTag: element as unknown as RootTag, initialProps: {} });
