/**
 * The pieces of Android that more than one SDK model touches: the app's notification
 * channels (expo-audio's playback service and notify-kit both create them), the alarm
 * manager's exact-alarm permission, and the activity's lifecycle as React Native's timers
 * see it. `NotificationManager.createNotificationChannel` creates a channel, or renames an
 * existing one; importance stays as first created.
 *
 * JS timers (react-native ReactAndroid `JavaTimerManager.kt`): `onHostPause` sets `isPaused`
 * and `TimerFrameCallback.doFrame` returns at once while it is set (no headless JS task
 * runs), so a setTimeout or setInterval that falls due while the activity is paused (screen
 * off, another app in front) waits; `onHostResume` clears it and the next frame calls every
 * timer due, once (a repeating one is then set for a frame plus its interval). Native events
 * (expo-audio's statuses) and promise resolutions reach JS meanwhile. `installJsTimers`
 * puts that rule in front of the test's (fake) timers; the SDK models schedule their own,
 * native, work on the timers underneath (`native`).
 */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'low' | 'default' | 'high';
}

type TimerFn = (...args: unknown[]) => void;

interface Timers {
  setTimeout: (fn: TimerFn, ms?: number, ...args: unknown[]) => unknown;
  clearTimeout: (handle: unknown) => void;
  setInterval: (fn: TimerFn, ms?: number, ...args: unknown[]) => unknown;
  clearInterval: (handle: unknown) => void;
}

interface JsTimer {
  id: number;
  fn: () => void;
  /** Milliseconds between calls of a repeating timer; null for a timeout. */
  interval: number | null;
  native: unknown;
  /** It fell due while the activity was paused. */
  due: boolean;
}

const jsTimers = new Map<number, JsTimer>();
let nextTimerId = 1;
let installed: Timers | null = null;
let native: Timers | null = null;

const current = (): Timers => ({
  setTimeout: globalThis.setTimeout as unknown as Timers['setTimeout'],
  clearTimeout: globalThis.clearTimeout as unknown as Timers['clearTimeout'],
  setInterval: globalThis.setInterval as unknown as Timers['setInterval'],
  clearInterval: globalThis.clearInterval as unknown as Timers['clearInterval'],
});

/** The handle a JS timer call returns (Node's callers may call `unref` on it). */
const handleOf = (id: number) => ({
  id,
  ref() {
    return this;
  },
  unref() {
    return this;
  },
  hasRef: () => true,
  [Symbol.toPrimitive]: () => id,
});

const idOf = (handle: unknown): number | null => {
  if (typeof handle === 'number') return jsTimers.has(handle) ? handle : null;
  if (handle && typeof handle === 'object' && 'id' in handle) {
    const id = (handle as { id: unknown }).id;
    return typeof id === 'number' && jsTimers.has(id) ? id : null;
  }
  return null;
};

export const androidSystem = {
  sdkInt: 34,
  channels: new Map<string, NotificationChannel>(),
  /** `AlarmManager.canScheduleExactAlarms()`: denied by default from Android 14 (API 34). */
  exactAlarmsAllowed: false,
  /** Settings screens the app asked the system to open, in order. */
  openedSettings: [] as string[],
  /** The activity as `JavaTimerManager` hears of it (onHostResume / onHostPause). */
  activity: 'resumed' as 'resumed' | 'paused',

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

  /** The timers under the JS ones: native work of the models runs on these, never paused. */
  get native(): Timers {
    return native ?? current();
  },

  /**
   * Puts JavaTimerManager's pause rule in front of the global timers (the test's fake ones,
   * taken as they are now). Timers already set keep running as they were.
   */
  installJsTimers() {
    const now = current();
    if (installed && now.setTimeout === installed.setTimeout) {
      this.activity = 'resumed';
      return;
    }
    native = now;
    jsTimers.clear();
    this.activity = 'resumed';
    const schedule = (timer: JsTimer, ms: number) => {
      timer.native = now.setTimeout(() => {
        if (!jsTimers.has(timer.id)) return;
        if (this.activity !== 'resumed') timer.due = true;
        else run(timer);
      }, ms);
    };
    const run = (timer: JsTimer) => {
      timer.due = false;
      if (timer.interval === null) jsTimers.delete(timer.id);
      else schedule(timer, timer.interval);
      timer.fn();
    };
    this.runDue = () => {
      for (const timer of [...jsTimers.values()]) if (timer.due) run(timer);
    };
    const make = (fn: TimerFn, ms: number | undefined, args: unknown[], repeat: boolean) => {
      const id = nextTimerId++;
      const delay = Math.max(0, Number(ms) || 0);
      const timer: JsTimer = {
        id,
        fn: () => fn(...args),
        interval: repeat ? Math.max(1, delay) : null,
        native: null,
        due: false,
      };
      jsTimers.set(id, timer);
      schedule(timer, delay);
      return handleOf(id);
    };
    const clear = (handle: unknown) => {
      const id = idOf(handle);
      if (id === null) {
        now.clearTimeout(handle);
        return;
      }
      now.clearTimeout(jsTimers.get(id)!.native);
      jsTimers.delete(id);
    };
    installed = {
      setTimeout: (fn, ms, ...args) => make(fn, ms, args, false),
      clearTimeout: clear,
      setInterval: (fn, ms, ...args) => make(fn, ms, args, true),
      clearInterval: clear,
    };
    Object.assign(globalThis, installed);
  },

  runDue: () => undefined as void,

  /** The activity goes to the background (screen off, Recents, another app in front). */
  pauseActivity() {
    this.activity = 'paused';
  },

  /** The activity is in front again: every JS timer that fell due meanwhile runs now. */
  resumeActivity() {
    this.activity = 'resumed';
    this.runDue();
  },

  /** JS timers set now and not yet run. */
  get pendingJsTimers(): number {
    return jsTimers.size;
  },
};
