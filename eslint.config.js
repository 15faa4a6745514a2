const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const adapterOnly = [
  {
    name: 'expo-audio',
    message:
      'Use the player port (useServices().player); only the player adapter imports expo-audio.',
  },
  {
    name: 'react-native-google-mobile-ads',
    message: 'Use the ads port (useServices().ads); only the ads adapter imports the SDK.',
  },
  {
    name: 'react-native-notify-kit',
    message: 'Use the reminder scheduler port (useServices().reminders).',
  },
  { name: 'react-native-mmkv', message: 'Use the key-value port (useServices().keyValue).' },
  { name: 'idb-keyval', message: 'Use the key-value port (useServices().keyValue).' },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'bench/results.json',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'no-restricted-imports': ['error', { paths: adapterOnly }],
    },
  },
  {
    files: [
      'App/playback/player.*',
      'App/playback/audio*',
      'App/app/PlaybackService*',
      'App/ads/ads.*',
      'App/ads/*Adapter*',
      'App/reminders/scheduler.*',
      'App/platform/keyValue.*',
      'test/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'tools/**',
      'server/**',
      'bench/**',
      'test/e2e/**',
      'plugins/**',
      '*.config.js',
      '*.mjs',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        window: 'readonly',
        document: 'readonly',
      },
    },
  },
]);
