/*
 * Runs the browser reminder scheduler on Jest's fake clock over in-memory storage and
 * notifications, then runs it again behind the deferred wrapper, where the test decides when the
 * code arrives. `page()` holds what outlives a load: the permission, the stored strings and the
 * notifications shown. Each `load()` builds a new scheduler over that state, so two loads of one
 * page stand for a reload. The tests schedule, move the clock, then read `shown`, `data` or
 * `permission`.
 */
import { BROWSER_REMINDERS_KEY, createBrowserScheduler, DAY_MS } from './browserScheduler';
import { reminderConfig } from './configureReminders';
import { deferredScheduler } from './deferredScheduler';
import { deferred } from '@/platform/afterFirstRows';
import type { Reminder } from '@/platform/schedulerPort';

// The fake timers replace `Date` together with `setTimeout`, so the scheduler's clock and its
// waits move in step when a test advances time.
jest.useFakeTimers();

const START = Date.UTC(2026, 2, 10, 10, 0, 0);
const HOUR = 60 * 60 * 1000;

/**
 * `answer` matters only while `permission` is 'default': it is what the simulated prompt settles
 * on. `page('default', 'denied')` is a listener who refuses.
 */
function page(permission: 'default' | 'granted' | 'denied' = 'granted', answer = permission) {
  const shown: { title: string; body: string; silent: boolean; click: () => void }[] = [];
  const data = new Map<string, string>();
  const browser = {
    permission,
    shown,
    data,
    storage: {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    },
    /** A page load: a new scheduler over the same storage and notification settings. */
    load() {
      return createBrowserScheduler({
        notifications: {
          // Reads the field, not the parameter, so a prompt or a test that changes
          // `browser.permission` also affects schedulers already loaded.
          permission: () => browser.permission,
          requestPermission: async () => {
            if (browser.permission === 'default') browser.permission = answer;
            return browser.permission;
          },
          // The click callback is stored instead of run, which lets a test play the listener's
          // click later.
          show: (title, options, click) => shown.push({ title, ...options, click }),
        },
        storage: browser.storage,
        now: () => Date.now(),
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      });
    },
  };
  return browser;
}

const reminder = (date: number, message = 'Good morning'): Reminder => ({
  title: 'quorvine',
  message,
  date,
  repeatType: 'day',
  soundName: 'alert_sound.mp3',
  playSound: true,
});

beforeEach(() => {
  jest.setSystemTime(START);
});

describe('browser reminder scheduler', () => {
  it('shows a reminder at its first fire and then every day while the page is open', async () => {
    const browser = page();
    const scheduler = browser.load();
    await scheduler.schedule(reminder(START + 2 * HOUR));
    // Stops one millisecond short of the fire, so the next two checks pin the exact moment. Firing
    // is synchronous, so nothing has to be awaited after the clock moves.
    jest.advanceTimersByTime(2 * HOUR - 1);
    expect(browser.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(browser.shown.map((n) => [n.title, n.body, n.silent])).toEqual([
      ['quorvine', 'Good morning', false],
    ]);
    // At the first fire the reminder's date equals the current time, and `nextFire` then gives the
    // date plus one day. The timer armed there is due exactly `DAY_MS` later.
    jest.advanceTimersByTime(DAY_MS);
    expect(browser.shown).toHaveLength(2);
  });

  it('cancelling removes every reminder: none fires and none is reported', async () => {
    const browser = page();
    const scheduler = browser.load();
    await scheduler.schedule(reminder(START + HOUR));
    await scheduler.schedule(reminder(START + 3 * HOUR, 'Evening'));
    await scheduler.cancelAll();
    jest.advanceTimersByTime(2 * DAY_MS);
    expect(browser.shown).toEqual([]);
    expect(await scheduler.getScheduled()).toEqual([]);
    // A second load reads storage, which shows that cancelling also removed the stored schedule
    // and not just the entries in memory.
    expect(await browser.load().getScheduled()).toEqual([]);
  });

  it('keeps its schedule across a reload and fires the next occurrence of a reminder whose time passed', async () => {
    const browser = page();
    await browser.load().schedule(reminder(START + HOUR));
    // Without this the first scheduler's timer would survive the simulated reload and show the
    // reminder an hour into the next advance.
    jest.clearAllTimers(); // the page goes away
    jest.setSystemTime(START + 5 * HOUR);
    const reloaded = browser.load();
    // The stored date stays the original first fire although it has passed; only the wait is
    // worked out anew.
    expect(await reloaded.getScheduled()).toEqual([reminder(START + HOUR)]);
    // It is now START + 5 h and the next fire is START + 25 h (1 h plus one day), so the wait is
    // 20 h, or a day less 4 h.
    jest.advanceTimersByTime(DAY_MS - 4 * HOUR - 1);
    expect(browser.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(browser.shown).toHaveLength(1);
  });

  it.each([
    ['garbage', 'not json'],
    ['a record that is not a reminder', JSON.stringify([{ title: 1 }, reminder(START + HOUR)])],
  ])('a stored schedule with %s keeps only the readable reminders', async (_what, stored) => {
    const browser = page();
    // Has to be in place before `load()`, because the scheduler reads storage once, while it is
    // being created.
    browser.data.set(BROWSER_REMINDERS_KEY, stored);
    const scheduled = await browser.load().getScheduled();
    expect(scheduled).toEqual(stored === 'not json' ? [] : [reminder(START + HOUR)]);
  });

  it('without permission nothing is shown', async () => {
    const browser = page('denied');
    const scheduler = browser.load();
    // Scheduling succeeds even when permission is denied; permission is checked at each fire,
    // where the notification is dropped.
    await scheduler.schedule(reminder(START + HOUR));
    jest.advanceTimersByTime(HOUR);
    expect(browser.shown).toEqual([]);
    expect(await scheduler.requestPermission()).toBe(false);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks for permission when it is still open: answered %s', async (answer, granted) => {
    const browser = page('default', answer);
    expect(await browser.load().requestPermission()).toBe(granted);
    expect(browser.permission).toBe(answer);
  });

  it('a click on a reminder goes to the notification handler', async () => {
    const browser = page();
    const scheduler = browser.load();
    let handled = 0;
    // The scheduler looks up its configuration when the click happens, so the handler set here is
    // the one that runs.
    scheduler.configure({ ...reminderConfig(false), onNotification: () => (handled += 1) });
    await scheduler.schedule(reminder(START + HOUR));
    jest.advanceTimersByTime(HOUR);
    browser.shown[0]?.click();
    expect(handled).toBe(1);
  });
});

describe('browser reminders whose code loads after the first rows', () => {
  /** A scheduler behind a load that the test completes, as the browser's chunk does. */
  function deferredPage() {
    const browser = page('default', 'granted');
    let finish: () => void = () => undefined;
    // A promise runs its executor at once, so `finish` is already the real resolver when it is
    // returned below.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const asked = { count: 0 };
    const scheduler = deferredScheduler(
      deferred(() => {
        asked.count += 1;
        return gate.then(() => browser.load());
      }),
    );
    return { browser, scheduler, finish, asked };
  }

  it('is not asked for by the start’s configuration alone', async () => {
    const { browser, scheduler, finish, asked } = deferredPage();
    scheduler.configure(reminderConfig(true));
    finish();
    // Gives queued promise callbacks a turn, so a load started by `configure` would have a chance
    // to show.
    await Promise.resolve();
    expect(asked.count).toBe(0);
    expect(browser.permission).toBe('default');
  });

  it('takes the calls made before its code is there, in order, once it is', async () => {
    const { browser, scheduler, finish, asked } = deferredPage();
    let handled = 0;
    scheduler.configure({ ...reminderConfig(true), onNotification: () => (handled += 1) });
    // These four calls must not be awaited yet: none can settle before `finish()`, so awaiting one
    // would hang the test.
    const scheduled = scheduler.schedule(reminder(START + HOUR, 'first'));
    const cleared = scheduler.cancelAll();
    const again = scheduler.schedule(reminder(START + 2 * HOUR, 'second'));
    const listed = scheduler.getScheduled();
    expect(browser.data.size).toBe(0);

    finish();
    await Promise.all([scheduled, cleared, again]);
    expect(asked.count).toBe(1);
    // The list was asked for last, so it sees the outcome of the three calls before it: 'first'
    // added, everything cleared, 'second' added.
    expect((await listed).map((r) => r.message)).toEqual(['second']);
    expect(JSON.parse(browser.data.get(BROWSER_REMINDERS_KEY) ?? '[]')).toEqual([
      reminder(START + 2 * HOUR, 'second'),
    ]);
    // The start's configuration asked for permission, and a fire reaches its handler.
    expect(browser.permission).toBe('granted');
    jest.advanceTimersByTime(2 * HOUR);
    expect(browser.shown.map((s) => s.body)).toEqual(['second']);
    browser.shown[0]?.click();
    expect(handled).toBe(1);
  });

  it('arms the reminders a page stored before, once its code is there', async () => {
    const { browser, scheduler, finish } = deferredPage();
    // `deferredPage` starts with permission still open and this test never configures the
    // scheduler, so nothing would prompt and the fire would show nothing.
    browser.permission = 'granted';
    browser.data.set(BROWSER_REMINDERS_KEY, JSON.stringify([reminder(START + HOUR, 'kept')]));
    finish();
    // This call is what starts the load; the scheduler created by it reads the stored reminder and
    // arms its timer.
    expect((await scheduler.getScheduled()).map((r) => r.message)).toEqual(['kept']);
    jest.advanceTimersByTime(HOUR);
    expect(browser.shown.map((s) => s.body)).toEqual(['kept']);
  });
});
