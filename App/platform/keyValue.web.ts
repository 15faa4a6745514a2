import { createStore, del, get, set } from 'idb-keyval';

import type { CreateKeyValue } from './keyValue';

// IndexedDB holds far more than localStorage's ~5 MB per origin.
export const createKeyValue: CreateKeyValue = () => {
  const store = createStore('quorvine', 'keyvalue');
  return {
    async getItem(key) {
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await set(key, value, store);
    },
    async removeItem(key) {
      await del(key, store);
    },
  };
};
