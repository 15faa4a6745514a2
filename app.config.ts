import type { ExpoConfig } from 'expo/config';

// Same record as App/config/appName.ts; the config loader reads this file on its own.
const appName = { name: 'quorvine', displayName: 'quorvine' };

// Everything the app is configured with is fixed when the bundle is built; the
// EXPO_PUBLIC_* variables are read by the bundler, not here.
const config: ExpoConfig = {
  name: appName.displayName,
  slug: appName.name,
  scheme: appName.name,
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'app.quorvine' },
  ios: { bundleIdentifier: 'app.quorvine', supportsTablet: false },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-audio', { enableBackgroundPlayback: true }],
    'expo-splash-screen',
    ['./plugins/withMainComponentName', { name: appName.name }],
    './plugins/withAlertSound',
    [
      'react-native-google-mobile-ads',
      {
        // AdMob's published sample app ids unless the build names the label's own.
        androidAppId:
          process.env.EXPO_PUBLIC_AD_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.EXPO_PUBLIC_AD_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
  extra: {},
};

export default config;
