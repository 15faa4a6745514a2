import { useCallback, useEffect, useRef, useState } from 'react';

import { appName } from '@/config/appName';
import { t } from '@/localisation/registry';
import { useServices } from '@/platform/services';
import { REMINDER_SOUND } from '@/reminders/configureReminders';
import type { Reminder, ReminderScheduler } from '@/platform/schedulerPort';
import { firstFireTimes, type FirstFireTimes } from './firstFireTimes';

/**
 * What the listener is told when notification permission is refused, in fixed English as
 * the Info message is: why the switch went back off, and how to allow notifications.
 */
export const PERMISSION_REFUSED_TITLE = 'Notifications are off';
export function permissionRefusedMessage(): string {
  return `${appName.displayName} may not show notifications, so the reminders cannot be turned on. Allow notifications for ${appName.displayName} in your device's settings (in a browser, in the site settings), then turn the switch on again.`;
}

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
 */
export function useNotificationScreen() {
  const { reminders, clock, alert } = useServices();
  // Fixed when the screen opens.
  const [times] = useState(() => firstFireTimes(clock.now()));
  const [switchOfferImage, setSwitchOfferImage] = useState(false);
  const pressed = useRef(false);
  const mounted = useRef(true);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const show = useCallback((value: boolean) => {
    if (mounted.current) setSwitchOfferImage(value);
  }, []);

  useEffect(() => {
    mounted.current = true;
    reminders
      .getScheduled()
      .then((scheduled) => {
        // A press made before the answer has already decided what the switch shows.
        if (!pressed.current) show(scheduled.length > 0);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [reminders, show]);

  const toggleSwitchOfferImage = useCallback(
    (value: boolean) => {
      pressed.current = true;
      setSwitchOfferImage(value);
      const step = async () => {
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
      };
      const run = queue.current.then(step).catch(() => undefined);
      queue.current = run;
      return run;
    },
    [reminders, times, show, alert],
  );

  return { switchOfferImage, toggleSwitchOfferImage, times };
}
