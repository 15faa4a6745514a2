/**
 * The app's stored records: what the store keeps between runs, how it is read back and
 * checked, and how the liked list is shared by the tabs. The rest of the app uses only
 * what is exported here (and the page's early paint the catalogue entry's reader,
 * catalogueEntry.ts, which it bundles on its own).
 */
export {
  createStorePersistence,
  PERSIST_THROTTLE_MS,
  RESTORE_TIMEOUT_MS,
  type LikesSharing,
  type Persistor,
  type StorePersistence,
} from './storePersistence';
export { stateEntryKey } from './recordSerializer';
export type { StorageHealth } from './storageHealth';
// The gate that holds the screens until both records are restored.
export { RestoreGate } from './RestoreGate';
