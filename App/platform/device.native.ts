import { reloadAppAsync } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, DevSettings, Linking } from 'react-native';

import { readDeviceLocaleText } from './deviceLocale';
import type { CreateDevice } from './device';
import { noteSwallowed, swallowed } from '@/util/swallowed';

async function restart() {
  try {
    await reloadAppAsync();
  } catch (error) {
    noteSwallowed('reloading the app', error);
    // Should the native reload be refused, the dev menu's hook still reloads a development build.
    DevSettings.reload();
  }
}

// The launch screen stays up until the root component hides it.
void SplashScreen.preventAutoHideAsync().catch(swallowed('holding the launch screen'));

export const createDevice: CreateDevice = () => ({
  localeText: readDeviceLocaleText(),
  openURL: (url) => Linking.openURL(url).then(() => undefined),
  canOpenURL: (url) => Linking.canOpenURL(url),
  restart,
  hideSplash: () => SplashScreen.hideAsync().then(() => undefined),
  addBackHandler(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  getInitialURL: () => Linking.getInitialURL().then((url) => url ?? null),
  addLinkListener(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => sub.remove();
  },
});
