import type { AppUpdate } from './appUpdate';
import { createEmitter } from '@/util/emitter';
import { noteSwallowed } from '@/util/swallowed';

/** How often an open page asks whether a new build has been deployed. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

let ready = false;
let acted = false;
const listeners = createEmitter<{ changed: undefined }>();

const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;

function checkForUpdate(): void {
  worker
    ?.getRegistration()
    .then((registration) => registration?.update())
    .catch((error: unknown) => noteSwallowed('checking for a new build', error));
}

if (worker && typeof window !== 'undefined') {
  // The worker answers each load with the build it holds and checks for a new one. The
  // new worker takes over at once (skipWaiting, clientsClaim in tools/webShell.mjs), and
  // the page learns it here. A page that had no worker yet is first taken over by its
  // first one, which holds the build the page already runs; a worker after that is new.
  let controlled = worker.controller !== null;
  worker.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (ready) return;
    ready = true;
    listeners.emit('changed', undefined);
  });
  // Only the listener's own presses and keys count, not what the page does by itself.
  const note = (event: Event) => {
    if (event.isTrusted) acted = true;
  };
  window.addEventListener('pointerdown', note, { capture: true, passive: true });
  window.addEventListener('keydown', note, { capture: true, passive: true });
  // A page left open asks now and then, and whenever it comes back into view.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForUpdate();
  });
  setInterval(checkForUpdate, UPDATE_CHECK_MS);
}

export const appUpdate: AppUpdate = {
  ready: () => ready,
  subscribe: (listener) => listeners.on('changed', listener),
  listenerActed: () => acted,
  reload: () => window.location.reload(),
};
