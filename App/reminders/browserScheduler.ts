import type { Reminder, ReminderScheduler, SchedulerConfig } from '@/platform/schedulerPort';
import { noteSwallowed, swallowed } from '@/util/swallowed';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Browsers run a timer of more than 2^31 - 1 ms at once; longer waits are chained. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
export const BROWSER_REMINDERS_KEY = 'quorvine.reminders';

/** The parts of the Notification API the scheduler uses. */
export interface BrowserNotifications {
  permission(): 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  /** Shows one notification; `onClick` runs when the listener clicks it. */
  show(
    title: string,
    options: { body: string; silent: boolean; tag: string },
    onClick: () => void,
  ): void;
}

export interface BrowserSchedulerDeps {
  /** Null where the browser has no Notification API. */
  notifications: BrowserNotifications | null;
  /** Where the schedule outlives a reload (the restart after a language change is one). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Brings the page forward when a reminder is clicked. */
  focus?: () => void;
}

interface Entry {
  reminder: Reminder;
  timer: unknown;
}

function isReminder(value: unknown): value is Reminder {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.title === 'string' &&
    typeof r.message === 'string' &&
    typeof r.date === 'number' &&
    Number.isFinite(r.date) &&
    r.repeatType === 'day' &&
    typeof r.soundName === 'string' &&
    typeof r.playSound === 'boolean'
  );
}

/** The first fire of a daily reminder that is still to come at `now`. */
export function nextFire(first: number, now: number): number {
  if (first > now) return first;
  return first + (Math.floor((now - first) / DAY_MS) + 1) * DAY_MS;
}

/**
 * Daily reminders in the browser. Reminders fire only while the page is open:
 * each waits on a timer for its next fire, shows a notification when permission
 * is granted, and waits a day for the next one. The schedule itself is kept in
 * the page's storage, so a reload picks it up again, as a phone's scheduler
 * keeps its reminders across app runs.
 */
export function createBrowserScheduler(deps: BrowserSchedulerDeps): ReminderScheduler {
  const entries: Entry[] = [];
  let config: SchedulerConfig | null = null;

  const save = () => {
    try {
      if (entries.length === 0) deps.storage?.removeItem(BROWSER_REMINDERS_KEY);
      else
        deps.storage?.setItem(
          BROWSER_REMINDERS_KEY,
          JSON.stringify(entries.map((e) => e.reminder)),
        );
    } catch (error) {
      // Storage full or blocked: the reminders still fire while this page is open.
      noteSwallowed('storing the reminders', error);
    }
  };

  const fire = (reminder: Reminder) => {
    const api = deps.notifications;
    if (!api || api.permission() !== 'granted') return;
    try {
      api.show(
        reminder.title,
        {
          body: reminder.message,
          silent: !reminder.playSound,
          tag: `${BROWSER_REMINDERS_KEY}.${reminder.date}`,
        },
        () => {
          deps.focus?.();
          config?.onNotification();
        },
      );
    } catch (error) {
      // Some browsers allow notifications only from a service worker; nothing to show then.
      noteSwallowed('showing a reminder', error);
    }
  };

  const arm = (entry: Entry) => {
    const at = nextFire(entry.reminder.date, deps.now());
    const wait = at - deps.now();
    entry.timer = deps.setTimer(
      () => {
        if (wait > LONGEST_TIMER_MS) {
          arm(entry);
          return;
        }
        fire(entry.reminder);
        arm(entry);
      },
      Math.min(Math.max(wait, 0), LONGEST_TIMER_MS),
    );
  };

  const add = (reminder: Reminder) => {
    const entry: Entry = { reminder: { ...reminder }, timer: null };
    entries.push(entry);
    arm(entry);
  };

  try {
    const saved: unknown = JSON.parse(deps.storage?.getItem(BROWSER_REMINDERS_KEY) ?? '[]');
    if (Array.isArray(saved)) saved.filter(isReminder).forEach(add);
  } catch (error) {
    // An unreadable schedule counts as none.
    noteSwallowed('reading the stored reminders', error);
  }

  return {
    configure(next) {
      config = next;
      const api = deps.notifications;
      if (next.requestPermissions && api && api.permission() === 'default') {
        void api.requestPermission().catch(swallowed('asking for notification permission'));
      }
      // A page is never opened by a notification, so there is none to hand over.
    },
    async schedule(reminder) {
      add(reminder);
      save();
    },
    async cancelAll() {
      for (const e of entries.splice(0)) deps.clearTimer(e.timer);
      save();
    },
    async getScheduled() {
      return entries.map((e) => ({ ...e.reminder }));
    },
    async requestPermission() {
      const api = deps.notifications;
      if (!api) return false;
      if (api.permission() === 'default') {
        try {
          await api.requestPermission();
        } catch (error) {
          noteSwallowed('asking for notification permission', error);
          return false;
        }
      }
      return api.permission() === 'granted';
    },
  };
}
