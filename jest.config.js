/** Two projects: the app under the Expo preset, and the Node servers and tools. */
// '@/…' names a file under App/, '@test/…' one under test/ (tsconfig.json's paths).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/App/$1', '^@test/(.*)$': '<rootDir>/test/$1' };

module.exports = {
  // Integration tests talk to real servers; a loaded machine must not turn them red.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/App/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      // *.node.test.ts: app code against real servers in the same process, under Node.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/e2e/', '\\.node\\.test\\.ts$'],
      moduleNameMapper,
      setupFiles: ['<rootDir>/test/support/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/setupAfterEnv.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|i18n-js|make-plural|react-native-notify-kit|idb-keyval|hls.js|react-redux|@reduxjs|redux|immer|reselect|redux-saga|@redux-saga|axios))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/App/**/*.node.test.ts',
      ],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
