/**
 * The device clock runs in Berlin here, so that the clock changes of the last
 * Sundays of March and October fall where the tests put them.
 * @jest-environment ./test/support/berlinTime.testEnvironment.js
 */
import { fireEvent, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { AppState, StyleSheet, Switch } from 'react-native';

import { createFakeClock, createFakeServices, type FakeServices } from '@test/support/fakes';
import { resetRegistry } from '@test/support/resetRegistry';
import { englishStrings, vietnameseStrings } from '@/localisation/strings';
import { openApp, settle, type OpenApp } from '@test/support/appScreen';
import type { Reminder } from '@/platform/schedulerPort';

// Applies to the whole file: timers the app sets fire when the test advances them, not with real
// time. The moment a test plays at comes from the clock given to servicesAt.
jest.useFakeTimers();

/** A local wall-clock time in Berlin, as milliseconds since the epoch. */
const local = (text: string) => dayjs(text).valueOf();
/**
 * The way back from local, cut to the minute, so that expected times can be read as Berlin
 * wall-clock times.
 */
const wallClock = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm');

/**
 * Gives each test its own set of fakes. The text carries no offset and is read as local time:
 * 10:00 on 10 March 2026 is 09:00 UTC.
 */
function servicesAt(localTime: string): FakeServices {
  return createFakeServices({ clock: createFakeClock(local(localTime)) });
}

/**
 * Walks the same way a listener would, settling after each press because the next element belongs
 * to the screen that press opens. The focus check makes a broken route fail here and not later as
 * a missing switch. It can be run again after leave.
 */
async function openReminders(app: OpenApp) {
  fireEvent.press(screen.getByTestId('tab-SettingTab'));
  await settle();
  fireEvent.press(screen.getByTestId('settings-row-notification'));
  await settle();
  expect(app.focused()).toBe('NotificationScreen');
}

/**
 * Ends on the settings screen, where openReminders finds the notification row again.
 */
async function leave(app: OpenApp) {
  fireEvent.press(screen.getByTestId('notification-back'));
  await settle();
  expect(app.focused()).toBe('SettingsScreen');
}

/**
 * Looked up on each call, so a check after a redraw reads the current element and not one kept
 * from before.
 */
const reminderSwitch = () => screen.getByTestId('reminder-switch');
/**
 * This is the value the screen passes to the switch, not the one last sent to it, so a refused
 * change can be seen.
 */
const switchShows = () => reminderSwitch().props.value as boolean;

/**
 * The screen does not wait for the toggle's promise. Settling lets the permission question and the
 * scheduling finish before the test looks at the result.
 */
async function turn(value: boolean) {
  fireEvent(reminderSwitch(), 'valueChange', value);
  await settle();
}

/**
 * Keeps the order in which the reminders were scheduled, so comparing with a list checks that
 * order too.
 */
const fires = (services: FakeServices) =>
  services.reminders.scheduled.map((r) => [r.message, wallClock(r.date)]);

// The language is shared by the tests in this file, and one of them switches it to Vietnamese.
// Without the reset, later tests would compare against the wrong strings.
afterEach(() => resetRegistry('en'));

describe('Reminder screen', () => {
  it('opened at 10:00 and switched on, schedules 20:00 and then 07:30 of the next day, daily, with the sound', async () => {
    const services = servicesAt('2026-03-10T10:00:00');
    const app = await openApp({ services });
    await openReminders(app);
    expect(switchShows()).toBe(false);

    await turn(true);
    expect(switchShows()).toBe(true);
    // The evening reminder comes first in the list although it fires later. Both fall on 11 March:
    // counted from midnight on the 10th, 158400 s is 44 h, which gives 20:00, and 113400 s is 31.5
    // h, which gives 07:30.
    expect(services.reminders.scheduled).toEqual<Reminder[]>([
      {
        title: englishStrings.notificationTitle,
        message: englishStrings.notification20h00,
        date: local('2026-03-11T20:00:00'),
        repeatType: 'day',
        soundName: 'alert_sound.mp3',
        playSound: true,
      },
      {
        title: englishStrings.notificationTitle,
        message: englishStrings.notification7h30,
        date: local('2026-03-11T07:30:00'),
        repeatType: 'day',
        soundName: 'alert_sound.mp3',
        playSound: true,
      },
    ]);
    // The permission the reminders need was asked for on the way.
    expect(services.reminders.permission).toBe('granted');
  });

  // The offsets are elapsed time, so a clock change shows in the wall-clock result. From midnight
  // on 28 March, 31.5 h passes the skipped hour and reads 08:30; from midnight on 24 October it
  // passes the repeated hour and reads 06:30. The row at 00:05 shows that the same morning's 07:30
  // is passed over even when it is still ahead.
  it.each([
    ['a day without a clock change', '2026-03-10T10:00:00', '2026-03-11 07:30', '2026-03-11 20:00'],
    ['just after midnight', '2026-03-10T00:05:00', '2026-03-11 07:30', '2026-03-11 20:00'],
    [
      'the day before summer time starts',
      '2026-03-28T10:00:00',
      '2026-03-29 08:30',
      '2026-03-29 21:00',
    ],
    [
      'the day before summer time ends',
      '2026-10-24T10:00:00',
      '2026-10-25 06:30',
      '2026-10-25 19:00',
    ],
  ])(
    'opened on %s, the first fires are counted in seconds from the start of the day',
    async (_day, now, morning, evening) => {
      const services = servicesAt(now);
      const app = await openApp({ services });
      await openReminders(app);
      await turn(true);
      // The table gives morning before evening, while the reminders are scheduled the other way
      // round.
      expect(fires(services)).toEqual([
        [englishStrings.notification20h00, evening],
        [englishStrings.notification7h30, morning],
      ]);
    },
  );

  it('draws the label beside the switch at one and a half times its size, in its colours', async () => {
    const app = await openApp({ services: servicesAt('2026-03-10T10:00:00') });
    await openReminders(app);
    expect(screen.getByText(englishStrings.recommendImage)).toBeVisible();
    // Reads the props of the Switch element itself, as the screen passed them. Flattening merges
    // the style, and just its transform is compared, so a changed margin does not fail this test.
    const drawn = () => {
      const { style, trackColor, thumbColor } = screen.UNSAFE_getByType(Switch).props;
      return { style: StyleSheet.flatten(style).transform, trackColor, thumbColor };
    };
    // Both track colours are passed in either state, as the switch picks one by its value. The
    // thumb has a single colour prop, so that is what must differ after turning on.
    const scaled = [{ scaleX: 1.5 }, { scaleY: 1.5 }];
    const track = { false: '#767577', true: '#81b0ff' };
    expect(drawn()).toEqual({ style: scaled, trackColor: track, thumbColor: '#ffffff' });
    await turn(true);
    expect(drawn()).toEqual({ style: scaled, trackColor: track, thumbColor: '#f4f3f4' });
  });

  it('switching off cancels every notification the app has scheduled, not only the two reminders', async () => {
    const services = servicesAt('2026-03-10T10:00:00');
    services.reminders.scheduled = [
      {
        title: 'Earlier',
        message: 'scheduled by an older version',
        date: local('2026-03-12T09:00:00'),
        repeatType: 'day',
        soundName: 'alert_sound.mp3',
        playSound: true,
      },
    ];
    const app = await openApp({ services });
    await openReminders(app);
    await turn(true);
    // Two and not three: turning on has already replaced the entry that was there before.
    expect(services.reminders.scheduled).toHaveLength(2);
    await turn(false);
    expect(switchShows()).toBe(false);
    expect(services.reminders.scheduled).toEqual([]);
  });

  it('reminders keep the language that was current when they were scheduled', async () => {
    resetRegistry('vi');
    const services = servicesAt('2026-03-10T10:00:00');
    const app = await openApp({ services });
    await openReminders(app);
    await turn(true);
    resetRegistry('en');
    // The scheduled entries hold finished text, not keys looked up when they fire, so the change
    // to English leaves them in Vietnamese.
    expect(services.reminders.scheduled.map((r) => [r.title, r.message])).toEqual([
      [vietnameseStrings.notificationTitle, vietnameseStrings.notification20h00],
      [vietnameseStrings.notificationTitle, vietnameseStrings.notification7h30],
    ]);
  });

  it('the switch shows what is scheduled on every visit', async () => {
    const services = servicesAt('2026-03-10T10:00:00');
    const app = await openApp({ services });
    await openReminders(app);
    expect(switchShows()).toBe(false);
    await turn(true);
    await leave(app);

    await openReminders(app);
    expect(switchShows()).toBe(true);
    await turn(false);
    await leave(app);

    await openReminders(app);
    expect(switchShows()).toBe(false);
    await leave(app);

    // Reminders scheduled while the screen was closed (a previous run) show too.
    services.reminders.scheduled = [
      {
        title: 't',
        message: 'm',
        date: local('2026-03-11T07:30:00'),
        repeatType: 'day',
        soundName: 'alert_sound.mp3',
        playSound: true,
      },
    ];
    // One entry with the title 't' and the message 'm' is enough for the switch to show on: it
    // needs neither both reminders nor the app's own texts.
    await openReminders(app);
    expect(switchShows()).toBe(true);
  });

  it('when notification permission is refused nothing is scheduled and the switch goes back off', async () => {
    const services = servicesAt('2026-03-10T10:00:00');
    // Set before the switch is turned, since turning it on is what raises the permission question.
    services.reminders.promptAnswer = 'denied';
    const app = await openApp({ services });
    await openReminders(app);
    await turn(true);
    expect(services.reminders.scheduled).toEqual([]);
    expect(switchShows()).toBe(false);
    expect(services.alert.current).toMatchObject({
      title: 'Notifications are off',
      message: expect.stringMatching(/Allow notifications .* settings/),
    });
    services.alert.press('OK');
    expect(services.alert.current).toBeNull();
  });

  it('on, off and on again in quick succession end with exactly the two reminders', async () => {
    const services = servicesAt('2026-03-10T10:00:00');
    const app = await openApp({ services });
    await openReminders(app);
    // Nothing settles between these four calls, so each may start before the work of the one
    // before has ended. The last repeats the value already asked for; a set scheduled twice would
    // show as four entries.
    fireEvent(reminderSwitch(), 'valueChange', true);
    fireEvent(reminderSwitch(), 'valueChange', false);
    fireEvent(reminderSwitch(), 'valueChange', true);
    fireEvent(reminderSwitch(), 'valueChange', true);
    await settle();
    expect(switchShows()).toBe(true);
    expect(fires(services)).toEqual([
      [englishStrings.notification20h00, '2026-03-11 20:00'],
      [englishStrings.notification7h30, '2026-03-11 07:30'],
    ]);
  });

  it('where exact alarms are denied, schedules both anyway and says they may come late until allowed', async () => {
    const services = servicesAt('2026-03-10T10:00:00');
    services.reminders.exactAllowed = false;
    const app = await openApp({ services });
    await openReminders(app);
    // Denied access alone brings no note; it appears once there are reminders that could be late.
    expect(screen.queryByTestId('reminders-late')).toBeNull();
    await turn(true);
    expect(fires(services)).toHaveLength(2);
    expect(switchShows()).toBe(true);
    // The text of the note and of its button is joined without a space, hence "time.Open
    // settings".
    expect(screen.getByTestId('reminders-late')).toHaveTextContent(
      'Reminders may come late. Allow "Alarms & reminders" for quorvine to have them on time.Open settings',
    );
    fireEvent.press(screen.getByTestId('exact-alarm-settings'));
    expect(services.reminders.exactSettingsOpened).toBe(1);

    // Back from the system settings with the access given.
    services.reminders.exactAllowed = true;
    // AppState.addEventListener is a mock here, so no real change of state arrives. Its recorded
    // calls give the handlers registered so far, and all of them are told 'active', as the test
    // does not know which one belongs to this screen.
    const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, fn]) => fn);
    listeners.forEach((fn) => fn('active'));
    await settle();
    expect(screen.queryByTestId('reminders-late')).toBeNull();
  });

  it.each([
    ['is switched off', async () => turn(false)],
    [
      'is left and opened again',
      async (app: OpenApp) => {
        await leave(app);
        await openReminders(app);
      },
    ],
  ])(
    'the late note goes when the switch %s, and comes back with the reminders',
    async (_case, act) => {
      const services = servicesAt('2026-03-10T10:00:00');
      services.reminders.exactAllowed = false;
      const app = await openApp({ services });
      await openReminders(app);
      await turn(true);
      expect(screen.getByTestId('reminders-late')).toBeTruthy();
      await act(app);
      // The expectation follows from what is still scheduled: after switching off the list is
      // empty and the note must be gone, after leaving and reopening both reminders remain and it
      // must be back.
      const on = services.reminders.scheduled.length > 0;
      expect(screen.queryByTestId('reminders-late') !== null).toBe(on);
    },
  );
});
