import { createStore, del, get, set } from 'idb-keyval';

import type { CreateKeyValue } from './keyValue';

/**
 * The answers of the reads the page starts before its code loads (public/index.html), by
 * key; null when they failed. Each is taken once, by the first read of its key, unless the
 * key was written or removed first.
 */
type EarlyReads = Promise<Record<string, unknown> | null>;
const earlyReads = (globalThis as { __quorvineEarlyReads?: EarlyReads }).__quorvineEarlyReads;
const earlyKeys = new Set(['quorvineroot', 'quorvineroot.state', 'persist:track']);

async function earlyRead(key: string): Promise<{ value: unknown } | null> {
  if (!earlyReads || !earlyKeys.delete(key)) return null;
  const values = await earlyReads.catch(() => null);
  return values && Object.prototype.hasOwnProperty.call(values, key)
    ? { value: values[key] }
    : null;
}

// IndexedDB holds far more than localStorage's ~5 MB per origin.
export const createKeyValue: CreateKeyValue = () => {
  const store = createStore('quorvine', 'keyvalue');
  return {
    async getItem(key) {
      const early = await earlyRead(key);
      const value = early ? early.value : await get<unknown>(key, store);
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      earlyKeys.delete(key);
      await set(key, value, store);
    },
    async removeItem(key) {
      earlyKeys.delete(key);
      await del(key, store);
    },
  };
};
