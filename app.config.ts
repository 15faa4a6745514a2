import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { admobAppIds } = require('./plugins/adSettings') as {
  admobAppIds(env: NodeJS.ProcessEnv): { androidAppId: string; iosAppId: string };
};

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
  android: {
    package: 'app.quorvine',
    // The reminders post notifications (asked for at run time on Android 13 and later).
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Permissions the libraries' manifests bring that the app never uses: it does not
    // record, draw over other apps, read or write shared storage, or touch Do Not Disturb.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
    ],
  },
  ios: { bundleIdentifier: 'app.quorvine', supportsTablet: false },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Playback only: no recording, so no RECORD_AUDIO and no microphone text on iOS.
    [
      'expo-audio',
      {
        enableBackgroundPlayback: true,
        enableBackgroundRecording: false,
        recordAudioAndroid: false,
        microphonePermission: false,
      },
    ],
    'expo-splash-screen',
    'expo-system-ui',
    // The reminders' status-bar icon: Android draws a small icon as a white silhouette,
    // so a full-colour launcher icon would show as a blank disc.
    [
      'react-native-notify-kit',
      {
        android: {
          icons: [
            { name: 'ic_notification', path: 'assets/images/notification-icon.png', type: 'small' },
          ],
        },
      },
    ],
    ['./plugins/withMainComponentName', { name: appName.name }],
    './plugins/withAlertSound',
    // AdMob's sample app ids in development; a release build refuses to be made without
    // the label's own (plugins/adSettings.js).
    ['react-native-google-mobile-ads', admobAppIds(process.env)],
  ],
  extra: {},
};

export default config;
