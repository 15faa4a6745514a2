import { createEmitter } from '@/util/emitter';

/**
 * Whether the liked list will outlast this run: false while there is no lasting storage
 * (a browser without IndexedDB) or since its last write failed (storage full), until a
 * write lands again. `subscribe` and `get` are in the shape useSyncExternalStore takes.
 */
export interface StorageHealth {
  /** True while likes will not be kept after the app is closed. */
  get(): boolean;
  subscribe(listener: () => void): () => void;
  /** The outcome of a write of the liked list. */
  reportWrite(failed: boolean): void;
}

export function createStorageHealth(lasting = true): StorageHealth {
  let failed = false;
  const changes = createEmitter<{ changed: undefined }>();
  return {
    get: () => !lasting || failed,
    subscribe: (listener) => changes.on('changed', listener),
    reportWrite(now) {
      if (now === failed) return;
      failed = now;
      changes.emit('changed', undefined);
    },
  };
}
