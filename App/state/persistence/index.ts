/**
 * The app's stored records: what the store keeps between runs, how it is read back and
 * checked, and how the liked list is shared by the tabs. The rest of the app uses only
 * what is exported here.
 */
export {
  createStorePersistence,
  PERSIST_THROTTLE_MS,
  RESTORE_TIMEOUT_MS,
  type StorePersistence,
} from './storePersistence';
export { stateEntryKey } from './recordSerializer';
export type { StorageHealth } from './storageHealth';
// The gate that holds the screens until both records are restored, and its handle.
export { PersistGate } from 'redux-persist/integration/react';
export type { Persistor } from 'redux-persist';
