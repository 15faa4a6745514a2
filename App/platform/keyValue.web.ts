import { createStore, del, get, set } from 'idb-keyval';

import type { CreateKeyValue } from './keyValue';
import { mirrorSmallValues, type ChangeChannel } from './keyValueMirror';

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
        const value = await get<unknown>(key, store);
        return typeof value === 'string' ? value : null;
      },
      async setItem(key, value) {
        await set(key, value, store);
      },
      async removeItem(key) {
        await del(key, store);
      },
    },
    tabsChannel(),
  );
};
