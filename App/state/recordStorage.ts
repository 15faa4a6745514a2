import type { KeyValueStore } from '../platform/keyValuePort';

/**
 * The key-value store as one persisted record sees it. When the record's read fails or
 * does not answer within `timeoutMs`, the restore goes on with initial values; writing
 * those back would replace what is stored (the liked list) with an empty record. So a
 * record is written only after its read has answered in time, whatever it held: an
 * absent or unreadable record may be overwritten, one that could not be read is kept.
 */
export function recordStorage(keyValue: KeyValueStore, timeoutMs: number): KeyValueStore {
  let readable = false;
  return {
    getItem(key) {
      const started = Date.now();
      return keyValue.getItem(key).then((value) => {
        // An answer after the restore gave up comes too late to have been used.
        readable = Date.now() - started < timeoutMs;
        return value;
      });
    },
    setItem(key, value) {
      return readable ? keyValue.setItem(key, value) : Promise.resolve();
    },
    removeItem(key) {
      return readable ? keyValue.removeItem(key) : Promise.resolve();
    },
  };
}
