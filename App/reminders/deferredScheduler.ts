import type { Deferred } from '@/platform/afterFirstRows';
import type { ReminderScheduler } from '@/platform/schedulerPort';
import { swallowed } from '@/util/swallowed';

/**
 * A scheduler whose code loads later: each call waits for it, in the order made, and once
 * it is there goes straight through. The browser's reminders are one (they only need to be
 * armed while the page is open, and a day has room for a few seconds).
 */
export function deferredScheduler(scheduler: Deferred<ReminderScheduler>): ReminderScheduler {
  const whenLoaded = <T>(call: (loaded: ReminderScheduler) => T | Promise<T>): Promise<T> => {
    const loaded = scheduler.now();
    return loaded ? Promise.resolve(call(loaded)) : scheduler.load().then(call);
  };
  return {
    configure(config) {
      const loaded = scheduler.now();
      if (loaded) loaded.configure(config);
      else {
        void scheduler
          .load()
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
