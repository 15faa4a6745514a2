import { createBrowserScheduler, type BrowserNotifications } from './browserScheduler';
import type { ReminderScheduler } from '@/platform/schedulerPort';
import { noteSwallowed } from '@/util/swallowed';

function browserNotifications(): BrowserNotifications | null {
  if (typeof window === 'undefined' || typeof window.Notification !== 'function') return null;
  const N = window.Notification;
  return {
    permission: () => N.permission,
    requestPermission: () => N.requestPermission(),
    show: (title, options, onClick) => {
      new N(title, options).onclick = onClick;
    },
  };
}

function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch (error) {
    // Storage blocked by the browser: the reminders then last as long as the page.
    noteSwallowed('opening the page storage', error);
    return null;
  }
}

/**
 * Reminders in the browser: the Notification API, while the page is open. A chunk of its
 * own, loaded after the first rows (scheduler.web.ts).
 */
export const reminders: ReminderScheduler = createBrowserScheduler({
  notifications: browserNotifications(),
  storage: pageStorage(),
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  focus: () => window.focus(),
});
