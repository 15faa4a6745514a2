import type { ReminderScheduler, SchedulerConfig } from '@/platform/schedulerPort';
import { asksPermissionAtStart } from './startupPermission';
import { noteSwallowed } from '@/util/swallowed';

export const REMINDER_SOUND = 'alert_sound.mp3';

// A delivered reminder or an action on it has nothing to open: the app simply starts.
const ignore = () => undefined;

/** The scheduler's settings; `requestPermissions` says whether this pass asks the listener. */
export function reminderConfig(requestPermissions: boolean): SchedulerConfig {
  return {
    onRegister: ignore,
    onNotification: ignore,
    onAction: ignore,
    permissions: { alert: true, badge: true, sound: true },
    playSound: true,
    soundName: REMINDER_SOUND,
    popInitialNotification: true,
    requestPermissions,
  };
}

/**
 * Run once while the app's code loads, before the root component is registered:
 * the scheduler is configured, asking for permission where the platform asks at
 * start (iOS), and then configured again the same way without asking.
 */
export function configureReminders(
  scheduler: ReminderScheduler,
  askAtStart: boolean = asksPermissionAtStart,
): void {
  try {
    scheduler.configure(reminderConfig(askAtStart));
    scheduler.configure(reminderConfig(false));
  } catch (error) {
    // Without a scheduler the app still runs; the reminder switch then schedules nothing.
    noteSwallowed('configuring the reminders', error);
  }
}
