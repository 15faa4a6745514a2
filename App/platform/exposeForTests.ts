import type { KeyValueStore } from './keyValuePort';

export interface ExposedStore {
  getState(): unknown;
  dispatch(action: { type: string }): unknown;
  subscribe(listener: () => void): () => void;
}

/** The restore's handle, as the page's tests read it. */
export interface ExposedPersistor {
  getState(): { bootstrapped: boolean };
  flush(): Promise<void>;
  pause(): void;
}

/** Browser test builds hand the store to the page; elsewhere this does nothing. */
export function exposeForTests(
  _store: ExposedStore,
  _keyValue: KeyValueStore,
  _persistor: ExposedPersistor,
): void {}
