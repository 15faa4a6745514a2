import type { KeyValueStore } from './keyValuePort';

export interface ExposedStore {
  getState(): unknown;
  dispatch(action: { type: string }): unknown;
  subscribe(listener: () => void): () => void;
}

/** Browser test builds hand the store to the page; elsewhere this does nothing. */
export function exposeForTests(_store: ExposedStore, _keyValue: KeyValueStore): void {}
