import { useCallback, useEffect, useRef, useState } from 'react';

import { t } from '../../localisation/registry';
import { useServices } from '../../platform/services';
import { REMINDER_SOUND } from '../configureReminders';
import type { Reminder, ReminderScheduler } from '../schedulerPort';
import { firstFireTimes, type FirstFireTimes } from './firstFireTimes';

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
 * schedules both reminders; when permission is refused nothing is scheduled and the
 * switch goes back off, since no reminder could be shown. Turning it off cancels
 * every notification the app has scheduled. Presses are handled one after another.
 */
export function useNotificationScreen() {
  const { reminders, clock } = useServices();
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
    [reminders, times, show],
  );

  return { switchOfferImage, toggleSwitchOfferImage, times };
}
