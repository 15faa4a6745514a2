/*
 * Checks what start-up hands to the reminder scheduler, using a fake whose `configs` and
 * `scheduled` lists are read afterwards. The cases differ in whether the platform asks for
 * permission at start.
 */
import { createFakeScheduler } from '@test/support/fakes';
import { configureReminders } from './configureReminders';

describe('start-up reminder configuration', () => {
  it.each([
    ['iOS', true, [true, false]],
    ['Android and the browser', false, [false, false]],
  ])(
    'on %s configures the scheduler twice, asking for permission only the first time where it asks at start',
    (_platform, asksAtStart, asked) => {
      const scheduler = createFakeScheduler();
      configureReminders(scheduler, asksAtStart);
      // Order matters: the first config carries the `asksAtStart` value, while the second is false
      // in both cases, so the listener is not asked twice.
      expect(scheduler.configs.map((c) => c.requestPermissions)).toEqual(asked);
      for (const config of scheduler.configs) {
        expect(config).toMatchObject({
          permissions: { alert: true, badge: true, sound: true },
          playSound: true,
          soundName: 'alert_sound.mp3',
          popInitialNotification: true,
        });
        // A delivered reminder, an action or a registration opens nothing.
        expect(config.onNotification()).toBeUndefined();
        expect(config.onAction()).toBeUndefined();
        expect(config.onRegister()).toBeUndefined();
      }
      // Configuring alone must leave the schedule empty; reminders are added by a separate call.
      expect(scheduler.scheduled).toEqual([]);
    },
  );

  it('a scheduler that fails to configure does not stop the app from loading', () => {
    const scheduler = createFakeScheduler();
    // Replacing the method makes the very first configure call throw.
    scheduler.configure = () => {
      throw new Error('no notification service');
    };
    expect(() => configureReminders(scheduler, true)).not.toThrow();
  });
});
