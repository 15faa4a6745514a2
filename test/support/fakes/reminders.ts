/*
 * Keeps reminders, permission and exact-alarm state in memory in place of the platform's
 * scheduler. Nothing here fires a reminder: tests read what was scheduled and set the permission
 * fields to choose the answers.
 */
import type { Reminder, ReminderScheduler, SchedulerConfig } from '@/platform/schedulerPort';

export interface FakeScheduler extends ReminderScheduler {
  configs: SchedulerConfig[];
  scheduled: Reminder[];
  permission: 'granted' | 'denied' | 'undetermined';
  /** What a permission prompt answers. */
  promptAnswer: 'granted' | 'denied';
  /** Whether the platform lets reminders fire on time (Android: "Alarms & reminders"). */
  exactAllowed: boolean;
  /** Times the app opened the exact-alarm setting. */
  exactSettingsOpened: number;
}

export function createFakeScheduler(): FakeScheduler {
  const scheduler: FakeScheduler = {
    configs: [],
    scheduled: [],
    permission: 'undetermined',
    promptAnswer: 'granted',
    exactAllowed: true,
    exactSettingsOpened: 0,
    configure(config) {
      scheduler.configs.push(config);
    },
    async schedule(reminder) {
      // Stored as a shallow copy, so later assignments to the caller's object do not alter the
      // schedule; getScheduled copies again on the way out.
      scheduler.scheduled.push({ ...reminder });
    },
    async cancelAll() {
      scheduler.scheduled = [];
    },
    async getScheduled() {
      return scheduler.scheduled.map((r) => ({ ...r }));
    },
    async requestPermission() {
      // Only an undecided permission takes the prompt's answer. Once granted or denied it stays,
      // whatever promptAnswer is set to later.
      if (scheduler.permission === 'undetermined') scheduler.permission = scheduler.promptAnswer;
      return scheduler.permission === 'granted';
    },
    async canScheduleExact() {
      return scheduler.exactAllowed;
    },
    async openExactAlarmSettings() {
      scheduler.exactSettingsOpened += 1;
    },
  };
  return scheduler;
}
