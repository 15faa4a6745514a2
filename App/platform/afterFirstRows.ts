/**
 * Work that can wait until the listener has the music list's first rows: the code of ads,
 * reminders and the search compiler, which the browser fetches as chunks of their own.
 * It starts after the frame that shows the rows, or, when no rows show (the app opened
 * on another screen, or the catalogue is slow to come), a few seconds after the app's
 * code has started. Whatever needs one of them sooner loads it on demand.
 */
type Task = () => void;

/** How long the app waits for its first rows before starting the deferred work anyway. */
export const FIRST_ROWS_WAIT_MS = 3000;

let released = false;
const tasks: Task[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

/** In a task after the frame that follows the rows' frame: the rows are on screen by then. */
const later = (task: Task) => {
  const frame = globalThis.requestAnimationFrame as ((fn: () => void) => number) | undefined;
  const run = () => setTimeout(task, 0);
  if (frame) frame(() => frame(run));
  else run();
};

function release(): void {
  if (released) return;
  released = true;
  clearTimeout(fallback);
  for (const task of tasks.splice(0)) later(task);
}

/** The music list's first rows are on screen (called once they are committed). */
export function firstRowsShown(): void {
  release();
}

/** Runs `task` once the first rows have been shown (or the wait for them is over). */
export function afterFirstRows(task: Task): void {
  if (released) {
    later(task);
    return;
  }
  tasks.push(task);
  fallback ??= setTimeout(release, FIRST_ROWS_WAIT_MS);
}

/**
 * A module loaded once, on demand or after the first rows, whichever comes first; `now()`
 * gives it once it has loaded. A load that fails is tried again on the next demand.
 */
export interface Deferred<T> {
  /** Loads it now (once), for a call that needs it. */
  load(): Promise<T>;
  /** Resolves once it has loaded, without asking for it sooner. */
  loaded(): Promise<T>;
  now(): T | undefined;
}

export function deferred<T>(importModule: () => Promise<T>): Deferred<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  let ready: (loaded: T) => void = () => undefined;
  const whenReady = new Promise<T>((resolve) => (ready = resolve));
  const load = () => {
    loading ??= importModule().then(
      (loaded) => {
        value = loaded;
        ready(loaded);
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  afterFirstRows(() => {
    load().catch(() => undefined);
  });
  return { load, loaded: () => whenReady, now: () => value };
}
