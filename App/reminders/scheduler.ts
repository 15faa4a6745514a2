import type { ReminderScheduler } from '@/platform/schedulerPort';

/** The platform's notification scheduler; see scheduler.native.ts and scheduler.web.ts. */
export declare const reminders: ReminderScheduler;
