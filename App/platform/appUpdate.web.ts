import type { AppUpdate } from './appUpdate';
import { createEmitter } from '@/util/emitter';
import { noteSwallowed } from '@/util/swallowed';

/** How often an open page asks whether a new build has been deployed. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * How long a pressed Reload waits for the new build's worker to take over before it
 * reloads anyway: the listener asked for it.
 */
export const TAKEOVER_WAIT_MS = 5000;

let ready = false;
let acted = false;
/** Whether the new build's worker controls the page now. */
let tookOver = false;
let reloading = false;
const listeners = createEmitter<{ changed: undefined }>();

const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;

function checkForUpdate(): void {
  worker
    ?.getRegistration()
    .then((registration) => registration?.update())
    .catch((error: unknown) => noteSwallowed('checking for a new build', error));
}

function announce(): void {
  if (ready) return;
  ready = true;
  listeners.emit('changed', undefined);
}

/**
 * A worker of a new build that has installed beside the one controlling this page: the
 * new build is here. It takes over by itself (skipWaiting), but only once the old worker has
 * nothing in flight, which may be a while; the page knows of it now.
 */
function watchForWaiting(registration: ServiceWorkerRegistration): void {
  const consider = (next: ServiceWorker | null) => {
    if (!next) return;
    const check = () => {
      if (next.state === 'installed' && worker?.controller && registration.waiting === next) {
        announce();
      }
    };
    check();
    next.addEventListener('statechange', check);
  };
  consider(registration.waiting);
  consider(registration.installing);
  registration.addEventListener('updatefound', () => consider(registration.installing));
}

if (worker && typeof window !== 'undefined') {
  // The worker answers each load with the build it holds and checks for a new one. The
  // new worker takes over (skipWaiting, clientsClaim in tools/webShell.mjs), and the page
  // learns it here, or earlier, while the new worker waits for the old one to be done. A
  // page that had no worker yet is first taken over by its first one, which holds the
  // build the page already runs; a worker after that is new.
  let controlled = worker.controller !== null;
  worker.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    tookOver = true;
    announce();
  });
  worker.ready
    .then(watchForWaiting)
    .catch((error: unknown) => noteSwallowed('watching for a new build', error));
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

/**
 * Loads the page again on the new build: at once when its worker controls the page, else
 * once it has taken over. A page reloading by itself waits for that as long as it takes (a
 * reload before it would load the old build again); a pressed Reload waits TAKEOVER_WAIT_MS
 * at most.
 */
function reload(): void {
  if (reloading) return;
  reloading = true;
  let gone = false;
  const go = () => {
    if (gone) return;
    gone = true;
    window.location.reload();
  };
  if (tookOver || !worker) {
    go();
    return;
  }
  worker.addEventListener('controllerchange', go, { once: true });
  worker
    .getRegistration()
    .then((registration) => {
      if (!registration?.waiting) go();
      else if (acted) setTimeout(go, TAKEOVER_WAIT_MS);
    })
    .catch((error: unknown) => {
      noteSwallowed('reloading on the new build', error);
      go();
    });
}

export const appUpdate: AppUpdate = {
  ready: () => ready,
  subscribe: (listener) => listeners.on('changed', listener),
  listenerActed: () => acted,
  reload,
};
