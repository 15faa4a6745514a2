import type { Deferred } from '@/platform/afterFirstRows';
import type { ReminderScheduler } from '@/platform/schedulerPort';
import { swallowed } from '@/util/swallowed';

/**
 * A scheduler whose code loads later: each call waits for it, in the order made, and once
 * it is there goes straight through. The browser's reminders are one (they only need to be
 * armed while the page is open, and a day has room for a few seconds).
 */
export function deferredScheduler(scheduler: Deferred<ReminderScheduler>): ReminderScheduler {
  // Chained on `loaded()`, as the calls that do not ask for the code are, so every call
  // reaches it in the order made; a load that fails fails the call.
  const whenLoaded = <T>(call: (loaded: ReminderScheduler) => T | Promise<T>): Promise<T> => {
    const loaded = scheduler.now();
    if (loaded) return Promise.resolve(call(loaded));
    const asked = scheduler.load();
    return new Promise<T>((resolve, reject) => {
      asked.catch(reject);
      scheduler.loaded().then(call).then(resolve, reject);
    });
  };
  return {
    // Configured once the code is there, without asking for it sooner.
    configure(config) {
      const loaded = scheduler.now();
      if (loaded) loaded.configure(config);
      else {
        void scheduler
          .loaded()
          .then((later) => later.configure(config))
          .catch(swallowed('configuring the reminders'));
      }
    },
    schedule: (reminder) => whenLoaded((s) => s.schedule(reminder)),
    cancelAll: () => whenLoaded((s) => s.cancelAll()),
    getScheduled: () => whenLoaded((s) => s.getScheduled()),
    requestPermission: () => whenLoaded((s) => s.requestPermission()),
  };
}
