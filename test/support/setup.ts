import axios, { type AxiosAdapter } from 'axios';

// Native modules that have no JavaScript side under jest. The app reaches them only
// through adapters; tests hand fakes to the app instead.
jest.mock('react-native-mmkv', () => ({ createMMKV: () => new Map() }), { virtual: true });

// Icon fonts count as loaded: there is nothing to draw them with here, and an icon that
// loads its font after the test has looked would update outside the test's act() scope.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Under jest the app's axios is the browser build over Expo's fetch, which has no
// native side here: send the app's requests through Node's http, so tests still go
// over a real socket to the dev server. The app's client is made from axios's defaults
// when its first request loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Node build, picked by path on purpose
const nodeAxios = require('axios/dist/node/axios.cjs') as {
  getAdapter(name: string): AxiosAdapter;
};
axios.defaults.adapter = nodeAxios.getAdapter('http');
