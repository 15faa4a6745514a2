import type { androidSystem as AndroidSystem } from '@test/support/sdkModels/androidSystem';
import type { notifyKitModel as NotifyKitModel } from '@test/support/sdkModels/notifyKit';
import type { Reminder, ReminderScheduler } from '@/platform/schedulerPort';
import { reminderConfig } from './configureReminders';

/*
 * The notify-kit adapter over a model of react-native-notify-kit 10.7.1
 * (test/support/sdkModels/notifyKit.ts): channels, the AlarmManager trigger and its
 * inexact fallback without exact-alarm access, the settings it reports and opens.
 */
jest.mock(
  'react-native-notify-kit',
  () =>
    jest.requireActual<typeof import('@test/support/sdkModels/notifyKit')>(
      '@test/support/sdkModels/notifyKit',
    ).notifyKitModule,
);

const evening: Reminder = {
  title: 'quorvine',
  message: 'Evening music',
  date: Date.UTC(2026, 2, 11, 19),
  repeatType: 'day',
  soundName: 'alert_sound.mp3',
  playSound: true,
};

let notifyKitModel: typeof NotifyKitModel;
let androidSystem: typeof AndroidSystem;

/**
 * The adapter as a fresh start loads it (its channel is made once per run), with the
 * models of the same module registry.
 */
function freshScheduler(platform: 'android' | 'ios', sdkInt = 34): ReminderScheduler {
  let scheduler!: ReminderScheduler;
  jest.isolateModules(() => {
    ({ notifyKitModel } = jest.requireActual<{ notifyKitModel: typeof NotifyKitModel }>(
      '@test/support/sdkModels/notifyKit',
    ));
    ({ androidSystem } = jest.requireActual<{ androidSystem: typeof AndroidSystem }>(
      '@test/support/sdkModels/androidSystem',
    ));
    notifyKitModel.reset(platform, sdkInt);
    scheduler =
      jest.requireActual<typeof import('./scheduler.native')>('./scheduler.native').reminders;
  });
  return scheduler;
}

describe('reminders through notify-kit', () => {
  it('names the playback notification channel, also one the player made before under its id', async () => {
    const scheduler = freshScheduler('android');
    androidSystem.createChannel({
      id: 'expo_audio_channel',
      name: 'expo_audio_channel',
      importance: 'low',
    });
    scheduler.configure(reminderConfig(false));
    await scheduler.schedule(evening);
    expect(androidSystem.channels.get('expo_audio_channel')).toEqual({
      id: 'expo_audio_channel',
      name: 'Playback',
      importance: 'low',
    });
    expect(androidSystem.channels.get('daily-reminders')).toMatchObject({ importance: 'high' });
  });

  it('draws reminders in the status bar with the app’s own monochrome icon', async () => {
    const scheduler = freshScheduler('android');
    await scheduler.schedule(evening);
    expect(notifyKitModel.triggers.map((t) => t.smallIcon)).toEqual(['ic_notification']);
  });

  it.each([
    ['Android 14, no exact-alarm access', 'android', 34, false, 'inexact'],
    ['Android 13', 'android', 33, true, 'exact'],
    ['Android 11', 'android', 30, true, 'exact'],
    ['iOS', 'ios', 34, true, 'exact'],
  ] as const)(
    'on %s says whether reminders come on time, and schedules them either way',
    async (_case, platform, sdk, onTime, alarm) => {
      const scheduler = freshScheduler(platform, sdk);
      await scheduler.schedule(evening);
      expect(await scheduler.canScheduleExact!()).toBe(onTime);
      expect(notifyKitModel.triggers.map((t) => [t.trigger.timestamp, t.alarm])).toEqual([
        [evening.date, alarm],
      ]);
    },
  );

  it('opens the system setting for exact alarms; once allowed, the reminders are on time', async () => {
    const scheduler = freshScheduler('android', 34);
    await scheduler.schedule(evening);
    await scheduler.openExactAlarmSettings!();
    expect(androidSystem.openedSettings).toEqual(['android.settings.REQUEST_SCHEDULE_EXACT_ALARM']);
    notifyKitModel.setExactAccess(true);
    expect(await scheduler.canScheduleExact!()).toBe(true);
    expect(notifyKitModel.triggers.map((t) => t.alarm)).toEqual(['exact']);
  });

  it('taking the access back cancels the reminders’ alarms until the listener sets them again', async () => {
    const scheduler = freshScheduler('android', 34);
    notifyKitModel.setExactAccess(true);
    await scheduler.schedule(evening);
    expect(notifyKitModel.triggers.map((t) => t.alarm)).toEqual(['exact']);
    notifyKitModel.setExactAccess(false);
    expect(await scheduler.canScheduleExact!()).toBe(false);
    // Android cancelled the exact alarm; the app does not schedule behind the listener's back.
    expect(notifyKitModel.triggers.map((t) => t.alarm)).toEqual(['cancelled']);
    // Set again from the notification screen (which replaces what was set), it is inexact.
    await scheduler.cancelAll();
    await scheduler.schedule(evening);
    expect(notifyKitModel.triggers.map((t) => t.alarm)).toEqual(['inexact']);
  });
});
