import type { KeyValueStore } from '@/platform/keyValuePort';

export interface FakeKeyValue extends KeyValueStore {
  /** What is stored now. */
  data: Map<string, string>;
  /** Writes and removals fail while set. */
  failWrites: boolean;
  /** Reads of these keys never answer. */
  hangingReads: Set<string>;
  /** Reads of these keys fail. */
  failingReads: Set<string>;
  /**
   * Resolves once every read and write started so far has answered, and those started
   * on their answers too (a write that waits for a read), until a turn passes with none.
   */
  settle(): Promise<void>;
}

/** An in-memory key-value store that behaves like the platform's: async, strings only. */
export function createFakeKeyValue(initial: Record<string, string> = {}): FakeKeyValue {
  const data = new Map(Object.entries(initial));
  const pending = new Set<Promise<void>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    const done = p.then(
      () => undefined,
      () => undefined,
    );
    pending.add(done);
    void done.then(() => pending.delete(done));
    return p;
  };
  const store: FakeKeyValue = {
    data,
    failWrites: false,
    hangingReads: new Set(),
    failingReads: new Set(),
    getItem(key) {
      if (store.hangingReads.has(key)) return new Promise(() => {});
      if (store.failingReads.has(key)) {
        return track(Promise.reject(new Error(`read of ${key} failed`)));
      }
      return track(Promise.resolve(data.has(key) ? data.get(key)! : null));
    },
    setItem(key, value) {
      return track(
        Promise.resolve().then(() => {
          if (store.failWrites) throw new Error(`write of ${key} failed`);
          data.set(key, String(value));
        }),
      );
    },
    removeItem(key) {
      return track(
        Promise.resolve().then(() => {
          if (store.failWrites) throw new Error(`removal of ${key} failed`);
          data.delete(key);
        }),
      );
    },
    async settle() {
      // Turns of the microtask queue, not timers: tests settle under fake timers too.
      do {
        while (pending.size > 0) await Promise.all([...pending]);
        for (let i = 0; i < 20; i += 1) await Promise.resolve();
      } while (pending.size > 0);
    },
  };
  return store;
}
