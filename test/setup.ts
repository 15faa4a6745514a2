// Native modules that have no JavaScript side under jest. The app reaches them only
// through adapters; tests hand fakes to the app instead.
jest.mock('react-native-mmkv', () => ({ createMMKV: () => new Map() }), { virtual: true });
