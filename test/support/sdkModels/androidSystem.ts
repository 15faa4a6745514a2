/**
 * The pieces of Android that more than one SDK model touches: the app's notification
 * channels (expo-audio's playback service and notify-kit both create them) and the
 * alarm manager's exact-alarm permission. `NotificationManager.createNotificationChannel`
 * creates a channel, or renames an existing one; importance stays as first created.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'low' | 'default' | 'high';
}

export const androidSystem = {
  sdkInt: 34,
  channels: new Map<string, NotificationChannel>(),
  /** `AlarmManager.canScheduleExactAlarms()`: denied by default from Android 14 (API 34). */
  exactAlarmsAllowed: false,
  /** Settings screens the app asked the system to open, in order. */
  openedSettings: [] as string[],

  createChannel(channel: NotificationChannel) {
    const existing = this.channels.get(channel.id);
    this.channels.set(channel.id, existing ? { ...existing, name: channel.name } : { ...channel });
  },

  reset(sdkInt = 34) {
    this.sdkInt = sdkInt;
    this.channels.clear();
    // Granted with the install up to Android 13; asked for in the system settings from 14 on.
    this.exactAlarmsAllowed = sdkInt < 34;
    this.openedSettings = [];
  },
};
