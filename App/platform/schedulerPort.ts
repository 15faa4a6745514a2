/** One local notification as handed to the scheduler. */
export interface Reminder {
  title: string;
  message: string;
  /** First fire time, milliseconds since the Unix epoch. */
  date: number;
  repeatType: 'day';
  soundName: string;
  playSound: boolean;
}

export interface SchedulerConfig {
  onRegister: () => void;
  onNotification: () => void;
  onAction: () => void;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  playSound: boolean;
  soundName: string;
  popInitialNotification: boolean;
  requestPermissions: boolean;
}

export interface ReminderScheduler {
  configure(config: SchedulerConfig): void;
  schedule(reminder: Reminder): Promise<void>;
  cancelAll(): Promise<void>;
  /** What the app has scheduled now. */
  getScheduled(): Promise<Reminder[]>;
  /** Asks for permission where the platform needs it now; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Whether reminders fire on time. Android 12 and later hold them back (inexact alarms)
   * unless the app may set exact alarms ("Alarms & reminders", off by default from
   * Android 14). Absent where the question does not arise.
   */
  canScheduleExact?(): Promise<boolean>;
  /** Opens the system setting that allows exact alarms for the app. */
  openExactAlarmSettings?(): Promise<void>;
}
