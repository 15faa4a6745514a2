/*
 * Hands each request to React Native's `Alert`, passing on only `cancelable` from the options.
 */
import { Alert } from 'react-native';

import type { AlertPort } from './devicePort';

export const alert: AlertPort = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, { cancelable: options.cancelable });
  },
};
