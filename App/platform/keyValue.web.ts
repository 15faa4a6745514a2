import { createStore, del, get, set } from 'idb-keyval';

import type { CreateKeyValue } from './keyValue';
import { mirrorSmallValues, type ChangeChannel } from './keyValueMirror';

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

/** Other tabs of the app share the same IndexedDB; they announce the keys they change. */
function tabsChannel(): ChangeChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('quorvine-keyvalue');
  return {
    post: (key) => channel.postMessage(key),
    onChange: (listener) =>
      channel.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data === 'string') listener(e.data);
      }),
  };
}

// IndexedDB holds far more than localStorage's ~5 MB per origin. A read there takes
// tens of milliseconds on a busy page, and a press reads the ad times before it
// plays, so the small values are kept in memory as well.
export const createKeyValue: CreateKeyValue = () => {
  const store = createStore('quorvine', 'keyvalue');
  return mirrorSmallValues(
    {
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
    },
    tabsChannel(),
  );
};
