import type { ReminderScheduler } from './schedulerPort';

// Interim browser scheduler: keeps what was scheduled; firing is added with the reminders screen.
const scheduled: Parameters<ReminderScheduler['schedule']>[0][] = [];

export const reminders: ReminderScheduler = {
  configure() {},
  async schedule(reminder) {
    scheduled.push(reminder);
  },
  async cancelAll() {
    scheduled.length = 0;
  },
  async getScheduled() {
    return [...scheduled];
  },
  async requestPermission() {
    return false;
  },
};
