import { createMMKV } from 'react-native-mmkv';

import type { CreateKeyValue } from './keyValue';

// MMKV reads back values of any size (the persisted catalogue is several MB),
// which AsyncStorage on Android does not.
export const createKeyValue: CreateKeyValue = () => {
  const storage = createMMKV({ id: 'quorvine' });
  return {
    async getItem(key) {
      return storage.getString(key) ?? null;
    },
    async setItem(key, value) {
      storage.set(key, value);
    },
    async removeItem(key) {
      storage.remove(key);
    },
  };
};
