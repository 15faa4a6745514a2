import notifee, {
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  RepeatFrequency,
  TriggerType,
  type Event,
  type Notification,
  type TriggerNotification,
} from 'react-native-notify-kit';

import type { Reminder, ReminderScheduler, SchedulerConfig } from '@/platform/schedulerPort';
import { noteSwallowed, swallowed } from '@/util/swallowed';

/**
 * Daily reminders on phones through react-native-notify-kit (Notifee's API): a timestamp trigger repeating every
 * day. On Android the sound belongs to the notification channel (the raw resource
 * "alert_sound", packaged from alert_sound.mp3 by plugins/withAlertSound.js). iOS
 * plays notification sounds only from aiff, wav or caf files, so the bundle holds
 * the same sound as alert_sound.wav and each notification names that file.
 */
export const REMINDER_CHANNEL_ID = 'daily-reminders';
const ANDROID_SOUND = 'alert_sound';
/** Drawn in the status bar: white on transparent (app.config.ts packages it). */
export const ANDROID_SMALL_ICON = 'ic_notification';

/**
 * expo-audio's playback notification posts to this channel and creates it, if it does
 * not exist yet, with its id as the name the listener sees in the system settings.
 * Created here first, it has a name; a later run renames an existing one.
 */
export const PLAYBACK_CHANNEL = { id: 'expo_audio_channel', name: 'Playback' } as const;

function iosSoundFile(soundName: string): string {
  return soundName.replace(/\.mp3$/i, '.wav');
}

let current: SchedulerConfig | null = null;
let eventsBound = false;
let initialHandedOver = false;
let channel: Promise<string | null> | null = null;

function namePlaybackChannel(): void {
  void notifee
    .createChannel({ ...PLAYBACK_CHANNEL, importance: AndroidImportance.LOW })
    .catch(swallowed('naming the playback channel'));
}

function ensureChannel(): Promise<string | null> {
  // createChannel is a no-op on iOS; on Android a channel's sound cannot change
  // after creation, so the one channel carries the reminder sound from the start.
  channel ??= notifee
    .createChannel({
      id: REMINDER_CHANNEL_ID,
      name: 'Daily reminders',
      sound: ANDROID_SOUND,
      importance: AndroidImportance.HIGH,
    })
    .catch((error: unknown) => {
      noteSwallowed('naming the reminder channel', error);
      channel = null;
      return null;
    });
  return channel;
}

function handle(event: Event): void {
  if (!current) return;
  if (event.type === EventType.ACTION_PRESS) current.onAction();
  else if (event.type === EventType.PRESS || event.type === EventType.DELIVERED) {
    current.onNotification();
  }
}

function toReminder({ notification, trigger }: TriggerNotification): Reminder {
  const data = notification.data ?? {};
  return {
    title: notification.title ?? '',
    message: notification.body ?? '',
    date: trigger.type === TriggerType.TIMESTAMP ? trigger.timestamp : NaN,
    repeatType: 'day',
    soundName: typeof data.soundName === 'string' ? data.soundName : '',
    playSound: data.playSound !== '0',
  };
}

export const reminders: ReminderScheduler = {
  configure(config) {
    current = config;
    if (!eventsBound) {
      eventsBound = true;
      notifee.onForegroundEvent(handle);
      notifee.onBackgroundEvent(async (event) => handle(event));
    }
    void ensureChannel();
    namePlaybackChannel();
    if (config.requestPermissions) {
      const { alert, badge, sound } = config.permissions;
      void notifee
        .requestPermission({ alert, badge, sound })
        .catch(swallowed('asking for notification permission'));
    }
    if (config.popInitialNotification && !initialHandedOver) {
      initialHandedOver = true;
      void notifee
        .getInitialNotification()
        .then((initial) => {
          if (initial) current?.onNotification();
        })
        .catch(swallowed('reading the notification that opened the app'));
    }
  },

  async schedule(reminder) {
    const channelId = (await ensureChannel()) ?? REMINDER_CHANNEL_ID;
    const notification: Notification = {
      title: reminder.title,
      body: reminder.message,
      data: { soundName: reminder.soundName, playSound: reminder.playSound ? '1' : '0' },
      android: {
        channelId,
        sound: reminder.playSound ? ANDROID_SOUND : undefined,
        smallIcon: ANDROID_SMALL_ICON,
        pressAction: { id: 'default' },
      },
      ios: { sound: reminder.playSound ? iosSoundFile(reminder.soundName) : undefined },
    };
    await notifee.createTriggerNotification(notification, {
      type: TriggerType.TIMESTAMP,
      timestamp: reminder.date,
      repeatFrequency: RepeatFrequency.DAILY,
    });
  },

  async cancelAll() {
    // Every notification of the app: the scheduled ones and any still on show.
    await notifee.cancelAllNotifications();
    await notifee.cancelTriggerNotifications();
  },

  async getScheduled() {
    const triggers = await notifee.getTriggerNotifications();
    return triggers.map(toReminder);
  },

  async canScheduleExact() {
    // Without exact alarms notify-kit still schedules, with an inexact alarm.
    const settings = await notifee.getNotificationSettings();
    return settings.android.alarm !== AndroidNotificationSetting.DISABLED;
  },

  openExactAlarmSettings() {
    return notifee.openAlarmPermissionSettings();
  },

  async requestPermission() {
    // Shows the system prompt where one is still due (iOS before the first answer,
    // Android 13 and later); elsewhere it reports the current setting.
    const settings = await notifee.requestPermission();
    return (
      settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ||
      settings.authorizationStatus === AuthorizationStatus.PROVISIONAL
    );
  },
};
