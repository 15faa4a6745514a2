import { deferred } from '@/platform/afterFirstRows';
import { deferredScheduler } from './deferredScheduler';

/**
 * The browser's reminders (browserReminders.ts): a chunk fetched after the first rows, or
 * when the reminder switch needs it first.
 */
export const reminders = deferredScheduler(
  deferred(() => import('./browserReminders').then((m) => m.reminders)),
);
