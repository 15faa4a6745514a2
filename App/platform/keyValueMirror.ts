import type { KeyValueStore } from './keyValuePort';

/** Values up to this many characters are kept in memory; the big records never are. */
export const MIRRORED_MAX_LENGTH = 256;

/** How other instances of the app (other browser tabs) learn that a key has changed. */
export interface ChangeChannel {
  post(key: string): void;
  onChange(listener: (key: string) => void): void;
}

/**
 * Keeps the small values of a slow store (IndexedDB in the browser) in memory, so
 * that reading a plain key such as the ad times costs no trip to the store once it
 * has been read or written here. Every write still goes to the store first; the
 * memory follows only what the store has confirmed, and a change announced by
 * another instance drops the key, so the next read goes to the store again. Keys for
 * which `mirrored` is false are always read from the store.
 */
export function mirrorSmallValues(
  store: KeyValueStore,
  channel?: ChangeChannel,
  mirrored: (key: string) => boolean = () => true,
): KeyValueStore {
  const known = new Map<string, string | null>();
  // Bumped by each write: an answer that arrives after a newer write is not kept.
  const versions = new Map<string, number>();
  const version = (key: string) => versions.get(key) ?? 0;
  const bump = (key: string) => {
    const next = version(key) + 1;
    versions.set(key, next);
    known.delete(key);
    return next;
  };
  const remember = (key: string, value: string | null) => {
    if (!mirrored(key)) return;
    if (value === null || value.length <= MIRRORED_MAX_LENGTH) known.set(key, value);
  };
  channel?.onChange((key) => bump(key));

  const write = async (key: string, value: string | null, op: () => Promise<void>) => {
    const mine = bump(key);
    await op();
    if (version(key) === mine) remember(key, value);
    channel?.post(key);
  };

  return {
    async getItem(key) {
      if (known.has(key)) return known.get(key) ?? null;
      const asked = version(key);
      const value = await store.getItem(key);
      if (version(key) === asked) remember(key, value);
      return value;
    },
    setItem(key, value) {
      return write(key, value, () => store.setItem(key, value));
    },
    removeItem(key) {
      return write(key, null, () => store.removeItem(key));
    },
  };
}
