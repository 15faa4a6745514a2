/**
 * The apps a test file started, stopped when the file ends. A store's persistence writes
 * on an interval that runs until its last change is stored (the root record's throttle
 * takes three turns of 250 ms), so a file's last store would keep jest's worker busy past
 * the half second it is given to end ("a worker process has failed to exit gracefully").
 * Stopping pauses the persistence, writes what is pending at once and waits for the fake
 * storage to take it; the interval then ends on its next turn.
 */
export interface OpenApp {
  /** Pauses the persistence: no further changes are queued for writing. */
  pause(): void;
  /** Writes what is queued now. */
  flush(): Promise<unknown>;
  /** Resolves once the storage has taken every write. */
  settle(): Promise<void>;
}

const open = new Set<OpenApp>();

export function closeWhenDone(app: OpenApp): void {
  open.add(app);
}

/** Run once the file's tests are over (setupAfterEnv). */
export async function closeOpenApps(): Promise<void> {
  for (const app of [...open]) {
    app.pause();
    await app.flush().catch(() => undefined);
    await app.settle();
  }
  open.clear();
}
