import { useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import type { StorageHealth } from './persistence';

const NO_TROUBLE: Pick<StorageHealth, 'get' | 'subscribe'> = {
  get: () => false,
  subscribe: () => () => undefined,
};

/** Whether likes will be lost when the app is closed (see storageHealth). */
export function useStorageTrouble(): boolean {
  const store = useStore() as unknown as { storageHealth?: StorageHealth };
  const health = store.storageHealth ?? NO_TROUBLE;
  return useSyncExternalStore(health.subscribe, health.get, health.get);
}
