import { noteSwallowed } from '@/util/swallowed';

/**
 * Runs player operations one at a time, in the order they were asked for, so that
 * overlapping presses and queue ends cannot interleave their queue steps.
 */
export interface OperationQueue {
  /**
   * Runs `job` after every job queued before it. A failing job resolves to
   * undefined: player failures are not shown to the listener.
   */
  run<T>(job: () => Promise<T>): Promise<T | undefined>;
  /** Resolves once every job queued so far has finished. */
  idle(): Promise<void>;
  /** Whether a job is running or waiting its turn (a stuck one counts no more). */
  busy(): boolean;
}

/**
 * A job that has not finished after this long stops holding up the ones behind it
 * (a player or storage call that never answers must not freeze every control).
 */
export const STUCK_JOB_MS = 10000;

export function createOperationQueue(stuckJobMs = STUCK_JOB_MS): OperationQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    run<T>(job: () => Promise<T>): Promise<T | undefined> {
      const result = tail.then(async () => {
        try {
          return await job();
        } catch (error) {
          noteSwallowed('a player operation', error);
          return undefined;
        }
      });
      pending += 1;
      tail = new Promise<void>((resolve) => {
        let counted = true;
        const done = () => {
          clearTimeout(timer);
          if (counted) pending -= 1;
          counted = false;
          resolve();
        };
        const timer = setTimeout(done, stuckJobMs);
        void result.then(done);
      });
      return result;
    },
    idle() {
      return tail;
    },
    busy() {
      return pending > 0;
    },
  };
}
