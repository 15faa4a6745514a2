// The floor of the page benchmarks: the same toolchain, the same page runtime, one text.
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import Bare from './Bare';

AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', {
  rootTag:
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div')),
});
