/**
 * Stored data a read leaves out (a record of the wrong shape, an entry that is no track,
 * a stamp the store cannot hold): the app goes on with its defaults, and in development
 * builds and tests the reason is one console line, so that nothing stored is dropped
 * without a trace. Production builds say nothing.
 */
const SHOWN = typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;

/** Notes that part of what is stored under `key` was left out on read, and why. */
export function noteDiscarded(key: string, reason: string): void {
  if (SHOWN) console.info(`[quorvine] left out of "${key}" on read: ${reason}`);
}
