import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { admobPluginOptions } = require('./plugins/adSettings') as {
  admobPluginOptions(env: NodeJS.ProcessEnv): Record<string, unknown>;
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
  ios: {
    bundleIdentifier: 'app.quorvine',
    supportsTablet: false,
    // The app's privacy manifest (PrivacyInfo.xcprivacy): the required-reason APIs the app
    // and its libraries call. Libraries that bring no manifest of their own count as the
    // app's: react-native-notify-kit reads and writes NSUserDefaults (its own settings);
    // React Native and Expo's modules read file timestamps, disk space, the boot time and
    // NSUserDefaults. The app itself tracks no one and collects nothing; the ads SDK
    // declares what it collects in its own manifest.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['0A2A.1', '3B52.1', 'C617.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
    },
  },
  web: { bundler: 'metro', output: 'single' },
  experiments: { chunking: { mode: 'granular' } },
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
    // the label's own app ids and units for both platforms (plugins/adSettings.js). Also
    // the SKAdNetwork identifiers and the tracking text of iOS.
    ['react-native-google-mobile-ads', admobPluginOptions(process.env)],
  ],
  extra: {},
};

export default config;
