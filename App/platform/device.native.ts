import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, DevSettings, Linking } from 'react-native';

import { readDeviceLocaleText } from './deviceLocale';
import type { CreateDevice } from './device';

async function restart() {
  try {
    const Updates = await import('expo-updates');
    await Updates.reloadAsync();
  } catch {
    // Development builds without updates reload through the dev menu's hook.
    DevSettings.reload();
  }
}

// The launch screen stays up until the root component hides it.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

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
  getInitialURL: () => Linking.getInitialURL(),
  addLinkListener(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => sub.remove();
  },
});
