import { androidSystem } from './androidSystem';

/**
 * A model of react-native-notify-kit 10.7.1 (Notifee's API), written from its sources
 * (dist/NotifeeApiModule.js, dist/validators/validateTrigger.js, android/.../Notifee.java,
 * NotifeeAlarmManager.java, AlarmUtils.java, AlarmPermissionBroadcastReceiver.java) for
 * what the app uses: channels, timestamp triggers repeating daily, the permission request,
 * the notification settings and the exact-alarm special access.
 *
 * - A timestamp trigger uses AlarmManager with SET_EXACT_AND_ALLOW_WHILE_IDLE by default.
 *   On Android 12+ without exact-alarm access it falls back to setAndAllowWhileIdle: the
 *   reminder is scheduled but inexact (Doze may hold it back for a long while).
 * - getNotificationSettings().android.alarm is ENABLED (1) when AlarmManager
 *   canScheduleExactAlarms(), else DISABLED (0); always ENABLED below Android 12 and on iOS.
 * - openAlarmPermissionSettings() opens the system's "Alarms & reminders" screen for the
 *   app on Android 12+, and does nothing elsewhere.
 * - When the access is allowed, the system sends ACTION_SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED
 *   and AlarmPermissionBroadcastReceiver reschedules every trigger (then exact). When it is
 *   taken back, Android cancels every exact alarm of the app (AlarmManager); no broadcast
 *   comes, the triggers stay in the library's store and fire no more until rescheduled.
 * - A notification's small icon is `android.smallIcon`, 'ic_launcher' when not given.
 */
export const AndroidImportance = { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 } as const;
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
} as const;
export const EventType = {
  UNKNOWN: -1,
  DISMISSED: 0,
  PRESS: 1,
  ACTION_PRESS: 2,
  DELIVERED: 3,
} as const;
export const RepeatFrequency = { NONE: -1, HOURLY: 0, DAILY: 1, WEEKLY: 2 } as const;
export const TriggerType = { TIMESTAMP: 0, INTERVAL: 1 } as const;
export const AndroidNotificationSetting = { NOT_SUPPORTED: -1, DISABLED: 0, ENABLED: 1 } as const;

interface ScheduledTrigger {
  notification: {
    title?: string;
    body?: string;
    data?: Record<string, string>;
    android?: { channelId?: string; smallIcon?: string; sound?: string };
    ios?: { sound?: string };
  };
  trigger: { type: number; timestamp: number; repeatFrequency?: number };
  /** How AlarmManager holds it ('cancelled': the system dropped the alarm). */
  alarm: 'exact' | 'inexact' | 'cancelled';
  /** The small icon Android draws in the status bar. */
  smallIcon: string;
}

export const notifyKitModel = {
  platform: 'android' as 'android' | 'ios',
  triggers: [] as ScheduledTrigger[],
  permission: AuthorizationStatus.NOT_DETERMINED as number,
  promptAnswer: AuthorizationStatus.AUTHORIZED as number,

  reset(platform: 'android' | 'ios', sdkInt = 34) {
    this.platform = platform;
    this.triggers = [];
    this.permission = AuthorizationStatus.NOT_DETERMINED;
    this.promptAnswer = AuthorizationStatus.AUTHORIZED;
    androidSystem.reset(sdkInt);
  },

  get exactAllowed(): boolean {
    return (
      this.platform !== 'android' || androidSystem.sdkInt < 31 || androidSystem.exactAlarmsAllowed
    );
  },

  /** The listener allows (or takes back) "Alarms & reminders" in the system settings. */
  setExactAccess(allowed: boolean) {
    androidSystem.exactAlarmsAllowed = allowed;
    if (allowed) {
      // AlarmPermissionBroadcastReceiver: every trigger is scheduled again.
      for (const t of this.triggers) t.alarm = this.exactAllowed ? 'exact' : 'inexact';
      return;
    }
    // Revoked: the system cancels the app's exact alarms; inexact ones stay.
    for (const t of this.triggers) if (t.alarm === 'exact') t.alarm = 'cancelled';
  },
};

const api = {
  async createChannel(channel: { id: string; name: string; importance?: number; sound?: string }) {
    if (notifyKitModel.platform !== 'android') return '';
    const importance =
      channel.importance === AndroidImportance.HIGH
        ? 'high'
        : channel.importance === AndroidImportance.LOW
          ? 'low'
          : 'default';
    androidSystem.createChannel({ id: channel.id, name: channel.name, importance });
    return channel.id;
  },
  async createTriggerNotification(
    notification: ScheduledTrigger['notification'],
    trigger: ScheduledTrigger['trigger'],
  ) {
    if (
      notifyKitModel.platform === 'android' &&
      !androidSystem.channels.has(notification.android?.channelId ?? '')
    ) {
      throw new Error("'notification.android.channelId' names no channel");
    }
    notifyKitModel.triggers.push({
      notification,
      trigger,
      alarm: notifyKitModel.exactAllowed ? 'exact' : 'inexact',
      smallIcon: notification.android?.smallIcon ?? 'ic_launcher',
    });
    return String(notifyKitModel.triggers.length);
  },
  async cancelAllNotifications() {
    notifyKitModel.triggers = [];
  },
  async cancelTriggerNotifications() {
    notifyKitModel.triggers = [];
  },
  async getTriggerNotifications() {
    return notifyKitModel.triggers.map(({ notification, trigger }) => ({ notification, trigger }));
  },
  async requestPermission() {
    if (notifyKitModel.permission === AuthorizationStatus.NOT_DETERMINED) {
      notifyKitModel.permission = notifyKitModel.promptAnswer;
    }
    return { authorizationStatus: notifyKitModel.permission };
  },
  async getNotificationSettings() {
    return {
      authorizationStatus: notifyKitModel.permission,
      android: {
        alarm: notifyKitModel.exactAllowed
          ? AndroidNotificationSetting.ENABLED
          : AndroidNotificationSetting.DISABLED,
      },
    };
  },
  async openAlarmPermissionSettings() {
    if (notifyKitModel.platform === 'android' && androidSystem.sdkInt >= 31) {
      androidSystem.openedSettings.push('android.settings.REQUEST_SCHEDULE_EXACT_ALARM');
    }
  },
  onForegroundEvent: () => () => undefined,
  onBackgroundEvent: () => undefined,
  getInitialNotification: async () => null,
};

/** What `jest.mock('react-native-notify-kit', …)` hands the app. */
export const notifyKitModule = {
  __esModule: true,
  default: api,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  RepeatFrequency,
  TriggerType,
  AndroidNotificationSetting,
};
