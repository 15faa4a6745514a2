/*
 * When EXPO_PUBLIC_E2E is '1', puts the store, the key-value storage and a restore check on
 * `window` for page tests; otherwise leaves `window` untouched.
 */
import type { exposeForTests as Shared } from './exposeForTests';

export const exposeForTests: typeof Shared = (store, keyValue, persistor) => {
  if (process.env.EXPO_PUBLIC_E2E !== '1') return;
  (window as unknown as { __quorvine: unknown }).__quorvine = {
    getState: () => store.getState(),
    dispatch: (action: { type: string }) => store.dispatch(action),
    subscribe: (listener: () => void) => store.subscribe(listener),
    keyValue,
    // Both records are restored and in the store.
    restored: () => persistor.getState().bootstrapped,
  };
};
