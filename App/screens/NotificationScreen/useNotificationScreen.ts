import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { appName } from '@/config/appName';
import { t } from '@/localisation/registry';
import { useServices } from '@/platform/services';
import { REMINDER_SOUND } from '@/reminders/configureReminders';
import type { Reminder, ReminderScheduler } from '@/platform/schedulerPort';
import { firstFireTimes, type FirstFireTimes } from './firstFireTimes';
import { swallowed } from '@/util/swallowed';

/**
 * What the listener is told when notification permission is refused, in fixed English as
 * the Info message is: why the switch went back off, and how to allow notifications.
 */
export const PERMISSION_REFUSED_TITLE = 'Notifications are off';
export function permissionRefusedMessage(): string {
  return `${appName.displayName} may not show notifications, so the reminders cannot be turned on. Allow notifications for ${appName.displayName} in your device's settings (in a browser, in the site settings), then turn the switch on again.`;
}

/**
 * Shown under the switch while reminders are on and the platform would hold them back
 * (Android 12 and later without "Alarms & reminders"): fixed English, like the Info message.
 */
export function remindersMayComeLate(): string {
  return `Reminders may come late. Allow "Alarms & reminders" for ${appName.displayName} to have them on time.`;
}
export const OPEN_ALARM_SETTINGS = 'Open settings';

/** A daily reminder with the texts of the language current now. */
function reminder(title: string, message: string, date: number): Reminder {
  return { title, message, date, repeatType: 'day', soundName: REMINDER_SOUND, playSound: true };
}

export function notification7h30Sang(scheduler: ReminderScheduler, times: FirstFireTimes) {
  return scheduler.schedule(
    reminder(t('notificationTitle'), t('notification7h30'), times.time7h30),
  );
}

export function notification20h00Toi(scheduler: ReminderScheduler, times: FirstFireTimes) {
  return scheduler.schedule(
    reminder(t('notificationTitle'), t('notification20h00'), times.time20h),
  );
}

/** Schedules the evening reminder, then the morning one. */
export async function turnOnNottification(scheduler: ReminderScheduler, times: FirstFireTimes) {
  await notification20h00Toi(scheduler, times);
  await notification7h30Sang(scheduler, times);
}

/**
 * The reminder switch. It shows whether the app's reminders are scheduled, as the
 * scheduler reports when the screen opens (off until it has answered). Turning it
 * on asks for notification permission where that is still to be given, then
 * schedules both reminders; when permission is refused nothing is scheduled, the
 * switch goes back off, since no reminder could be shown, and an alert says why. Turning it off cancels
 * every notification the app has scheduled. Presses are handled one after another.
 * Where the platform denies exact alarms the reminders are still scheduled (they may come
 * late) and `mayComeLate` says so, until the listener allows them in the system settings.
 */
export function useNotificationScreen() {
  const { reminders, clock, alert } = useServices();
  // Fixed when the screen opens.
  const [times] = useState(() => firstFireTimes(clock.now()));
  const [switchOfferImage, setSwitchOfferImage] = useState(false);
  const [mayComeLate, setMayComeLate] = useState(false);
  const remindersOn = useRef(false);
  const pressed = useRef(false);
  const mounted = useRef(true);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const show = useCallback((value: boolean) => {
    if (mounted.current) setSwitchOfferImage(value);
  }, []);

  const checkOnTime = useCallback(async () => {
    const onTime = reminders.canScheduleExact
      ? await reminders
          .canScheduleExact()
          .catch(swallowed('asking whether alarms come on time', true))
      : true;
    if (mounted.current) setMayComeLate(remindersOn.current && !onTime);
  }, [reminders]);

  useEffect(() => {
    mounted.current = true;
    reminders
      .getScheduled()
      .then((scheduled) => {
        // A press made before the answer has already decided what the switch shows.
        if (pressed.current) return undefined;
        show(scheduled.length > 0);
        remindersOn.current = scheduled.length > 0;
        return remindersOn.current ? checkOnTime() : undefined;
      })
      .catch(swallowed('reading the scheduled reminders'));
    // Back from the system settings: the note goes once exact alarms are allowed.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && remindersOn.current) void checkOnTime();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, [reminders, show, checkOnTime]);

  const toggleSwitchOfferImage = useCallback(
    (value: boolean) => {
      pressed.current = true;
      setSwitchOfferImage(value);
      const step = async () => {
        remindersOn.current = false;
        if (mounted.current) setMayComeLate(false);
        if (!value) {
          await reminders.cancelAll();
          return;
        }
        const granted = await reminders.requestPermission();
        if (!granted) {
          show(false);
          if (mounted.current) {
            alert.show(
              PERMISSION_REFUSED_TITLE,
              permissionRefusedMessage(),
              [{ text: 'OK', style: 'cancel' }],
              { cancelable: true },
            );
          }
          return;
        }
        // Starting from nothing keeps a second "on" from doubling the reminders.
        await reminders.cancelAll();
        await turnOnNottification(reminders, times);
        remindersOn.current = true;
        await checkOnTime();
      };
      const run = queue.current.then(step).catch(swallowed('changing the reminders'));
      queue.current = run;
      return run;
    },
    [reminders, times, show, alert, checkOnTime],
  );

  const openAlarmSettings = useCallback(() => {
    void reminders.openExactAlarmSettings?.().catch(swallowed('opening the exact alarm settings'));
  }, [reminders]);

  return { switchOfferImage, toggleSwitchOfferImage, times, mayComeLate, openAlarmSettings };
}
