import type { RE2JS } from 're2js';

import { importLinearEngine } from './linearEngine';

let linearEngine: typeof RE2JS | undefined;
let linearEngineLoad: Promise<void> | undefined;

/**
 * Loads the linear-time engine the title search runs backtracking patterns on. It is a
 * chunk of its own in the browser, fetched the first time a search needs it, so the start
 * of the app does not carry it.
 */
export function loadLinearEngine(): Promise<void> {
  linearEngineLoad ??= importLinearEngine().then(
    (engine) => {
      linearEngine = engine;
    },
    (error: unknown) => {
      // A later search tries again (the network may be back).
      linearEngineLoad = undefined;
      throw error;
    },
  );
  return linearEngineLoad;
}

/** The engine once `loadLinearEngine` has finished; undefined before. */
export function loadedLinearEngine(): typeof RE2JS | undefined {
  return linearEngine;
}
