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
// The app's folders as layers, lowest first. A folder may import from its own layer and
// the layers below it, never from a layer above (README: Layout).
const LAYERS = [
  ['util', 'config', 'Themes', 'http', 'Images', 'Lib'],
  ['navigation'],
  ['platform'],
  ['localisation', 'ads'],
  ['state'],
  ['playback', 'reminders'],
  ['components'],
  ['screens'],
  ['app'],
];
const folders = (layers) => layers.flat().map((folder) => `./App/${folder}`);
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: folders([layer]),
  from: folders(LAYERS.slice(i + 1)),
  message: 'A lower layer does not import from a higher one (README: Layout).',
}));

// The repository's own folders as layers, lowest first, held the same way: shared/ (the
// texts the app and its servers both read) imports none of ours; the app and the gateway
// import shared/ only, never each other; tools/ (npm start, the stand-ins, the checks) may
// use the gateway and the app, and nothing below imports tools/. Tests, benchmarks and the
// browser suite stand above them all and are held by none of this (README: Layout).
const REPO_ZONES = [
  { target: './shared', from: ['./App', './server', './tools'] },
  { target: './App', from: ['./server', './tools'] },
  { target: './server', from: ['./App', './tools'] },
  { target: ['./shared', './App', './server', './tools'], from: ['./test', './bench'] },
].map((zone) => ({
  ...zone,
  message: 'A lower folder of the repository does not import from a higher one (README: Layout).',
}));

// What screens and components may use of the store: the actions, the RootState type, the
// track types and display helpers, and the hooks; not the sagas, persistence or filtering.
// (Exceptions are matched against the imported file's absolute path.)
const STATE_SURFACE = [
  'App/state/{createActions,createAppStore,locale,playTrack,track,trackTypes,useLikes,useStorageTrouble}.ts',
  'App/state/catalogue/{trackRecord,trackRecord}.ts',
].map((glob) => `${__dirname}/${glob}`);
// Adapters are put together by the composition root (App/app/) and reached through ports.
const ADAPTERS = [
  './App/platform/{keyValue,device,deviceLocale,alert,runRoot,exposeForTests}.*',
  './App/platform/focusRing.*',
  './App/playback/player.*',
  // The ad network's units and test devices are the ads adapter's settings (the root hands them over).
  './App/ads/{ads,placeholderAds,adUnits}.*',
  './App/reminders/scheduler.*',
  './App/localisation/googleTranslator.*',
];
const interfaceZones = [
  {
    target: ['./App/screens', './App/components'],
    from: './App/state/**',
    except: STATE_SURFACE,
    message: "Screens and components use the store's actions, types and hooks, not its internals.",
  },
  {
    // The stored records are one module with one entry point (App/state/persistence/index.ts),
    // and the catalogue entry's reader, which the page's early paint bundles on its own.
    target: ['./App/!(state)/**', './App/state/*', './App/state/!(persistence)/**'],
    from: './App/state/persistence/**',
    except: [`${__dirname}/App/state/persistence/{index,catalogueEntry}.ts`],
    message:
      'The rest of the app uses the stored records through App/state/persistence (its index).',
  },
  {
    target: ['./App/screens', './App/components'],
    from: ADAPTERS,
    message: 'Screens and components reach platform services through their ports (useServices).',
  },
];

// The player is the playback controller's alone (index.ts hands it over): screens and
// components play through the controller (usePlaybackController), never the port itself.
const playerMessage =
  'Screens and components drive the player through the playback controller (usePlaybackController), not Services.player.';
const offThePlayer = [
  "MemberExpression[property.name='player'][object.callee.name='useServices']",
  "MemberExpression[property.name='player'][object.name=/^services$/i]",
  "MemberExpression[property.name='player'][object.property.name=/^services$/i]",
  "VariableDeclarator[init.callee.name='useServices'] > ObjectPattern > Property[key.name='player']",
  "VariableDeclarator[init.name=/^services$/i] > ObjectPattern > Property[key.name='player']",
].map((selector) => ({ selector, message: playerMessage }));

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
    files: ['{shared,server,tools}/**/*.{ts,tsx,js,mjs}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: REPO_ZONES }] },
  },
  {
    files: ['App/**/*.{ts,tsx}'],
    ignores: ['App/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...interfaceZones, ...REPO_ZONES] },
      ],
    },
  },
  {
    files: ['App/{screens,components}/**/*.{ts,tsx}'],
    ignores: ['App/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...offThePlayer] },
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
