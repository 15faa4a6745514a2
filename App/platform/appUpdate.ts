/**
 * A new build of the app that has arrived while it runs: in the browser, the service
 * worker that took the page over (appUpdate.web.ts). Phones update through their store,
 * so here nothing ever arrives.
 */
export interface AppUpdate {
  /** Whether a new build is ready, to run at the next load. */
  ready(): boolean;
  subscribe(listener: () => void): () => void;
  /** Whether the listener has pressed or typed anything on this page yet. */
  listenerActed(): boolean;
  /** Loads the page again, on the new build. */
  reload(): void;
}

export const appUpdate: AppUpdate = {
  ready: () => false,
  subscribe: () => () => undefined,
  listenerActed: () => false,
  reload: () => undefined,
};
