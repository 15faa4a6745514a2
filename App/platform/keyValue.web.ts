import { createStore, del, get, set } from 'idb-keyval';

import type { CreateKeyValue } from './keyValue';
import type { KeyValueStore } from './keyValuePort';
import { mirrorSmallValues, type ChangeChannel } from './keyValueMirror';
import { swallowed } from '@/util/swallowed';
import { EARLY_READ_KEYS, TRACK_RECORD, WEB_DATABASE } from '@/config/storedKeys';

/**
 * The answers of the reads the page starts before its code loads (public/index.html), by
 * key; null when they failed. Each is taken once, by the first read of its key, unless the
 * key was written or removed first.
 */
type EarlyReads = Promise<Record<string, unknown> | null>;
const page = globalThis as { __quorvineEarlyReads?: EarlyReads };
let earlyReads = page.__quorvineEarlyReads;
const earlyKeys = new Set(EARLY_READ_KEYS);

/**
 * Once every early answer is taken or no longer wanted, the page lets go of them: the
 * catalogue's text is megabytes that nothing reads again.
 */
function releaseEarlyReads(): void {
  if (earlyKeys.size > 0 || !earlyReads) return;
  earlyReads = undefined;
  delete page.__quorvineEarlyReads;
}

async function earlyRead(key: string): Promise<{ value: unknown } | null> {
  const reads = earlyReads;
  if (!reads || !earlyKeys.delete(key)) return null;
  releaseEarlyReads();
  const values = await reads.catch(swallowed('the early storage read', null));
  if (!values || !Object.prototype.hasOwnProperty.call(values, key)) return null;
  const value = values[key];
  // Handed over once: the answers' record keeps no copy.
  delete values[key];
  return { value };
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
/** The app's IndexedDB store; null where the browser has none (some private modes, embeds). */
function openStore(): ReturnType<typeof createStore> | null {
  try {
    if (typeof indexedDB === 'undefined' || !indexedDB) return null;
    return createStore(WEB_DATABASE.name, WEB_DATABASE.store);
  } catch {
    return null;
  }
}

/** Without IndexedDB the values live in memory for this run, and the store says so. */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    lasting: false,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

export const createKeyValue: CreateKeyValue = () => {
  const store = openStore();
  if (!store) return memoryStore();
  return mirrorSmallValues(
    {
      async getItem(key) {
        const early = await earlyRead(key);
        const value = early ? early.value : await get<unknown>(key, store);
        return typeof value === 'string' ? value : null;
      },
      async setItem(key, value) {
        if (earlyKeys.delete(key)) releaseEarlyReads();
        await set(key, value, store);
      },
      async removeItem(key) {
        if (earlyKeys.delete(key)) releaseEarlyReads();
        await del(key, store);
      },
    },
    tabsChannel(),
    // The persistence records are read once at start, and the liked list's by the tabs'
    // shared writes, which must see what another tab has just written.
    (key) => !key.startsWith(TRACK_RECORD.prefix),
  );
};
