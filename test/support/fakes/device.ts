/*
 * Gives tests a device, a clock and an alert in memory. Calls made by the app are recorded on the
 * returned objects, while extra methods such as pressBack, sendLink, advance and press play the
 * part of the user or the system. Back handlers and link listeners live in the closure and run
 * synchronously when a test triggers them. The alert port keeps one alert at a time, so showing
 * another replaces it.
 */
import type { AlertButton, AlertPort, Clock, DevicePort } from '@/platform/devicePort';

export interface FakeDevice extends DevicePort {
  opened: string[];
  /** Addresses the system cannot open. */
  unopenable: Set<string>;
  restarts: number;
  splashHidden: boolean;
  /** Presses the Android back key; true when a handler took it. */
  pressBack(): boolean;
  sendLink(url: string): void;
  initialURL: string | null;
}

export function createFakeDevice(localeText = 'en_US'): FakeDevice {
  const backHandlers: (() => boolean)[] = [];
  const linkListeners = new Set<(url: string) => void>();
  const device: FakeDevice = {
    localeText,
    opened: [],
    unopenable: new Set(),
    restarts: 0,
    splashHidden: false,
    initialURL: null,
    async openURL(url) {
      if (device.unopenable.has(url)) throw new Error(`cannot open ${url}`);
      device.opened.push(url);
    },
    async canOpenURL(url) {
      return !device.unopenable.has(url);
    },
    async restart() {
      device.restarts += 1;
    },
    async hideSplash() {
      device.splashHidden = true;
    },
    addBackHandler(handler) {
      // The newest handler goes in front, because pressBack asks from the front.
      backHandlers.unshift(handler);
      return () => {
        const i = backHandlers.indexOf(handler);
        // For a handler already gone the index is -1, and splice(-1, 1) would remove the oldest
        // handler instead.
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    pressBack() {
      // Stops at the first handler that returns true, so older ones are not asked; with no
      // handlers the result is false.
      return backHandlers.some((h) => h());
    },
    async getInitialURL() {
      return device.initialURL;
    },
    addLinkListener(listener) {
      linkListeners.add(listener);
      return () => linkListeners.delete(listener);
    },
    sendLink(url) {
      for (const l of linkListeners) l(url);
    },
  };
  return device;
}

export interface FakeClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that moves only when told. Starts at 2026-03-10 10:00 UTC unless given a time. */
export function createFakeClock(start = Date.UTC(2026, 2, 10, 10, 0, 0)): FakeClock {
  let t = start;
  return {
    now: () => t,
    set(ms) {
      t = ms;
    },
    advance(ms) {
      t += ms;
    },
  };
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface FakeAlert extends AlertPort {
  /** The alert on screen, or null. */
  current: ShownAlert | null;
  press(text: string): void;
  /** A tap outside or the back key: closes only a cancelable alert. */
  dismiss(): void;
}

export function createFakeAlert(): FakeAlert {
  const alert: FakeAlert = {
    current: null,
    show(title, message, buttons, options) {
      alert.current = { title, message, buttons, cancelable: options.cancelable };
    },
    press(text) {
      const shown = alert.current;
      const button = shown?.buttons.find((b) => b.text === text);
      // Covers both an absent alert and a label that is not on it.
      if (!button) throw new Error(`no "${text}" button on screen`);
      // Cleared before the button's handler runs, so an alert shown by that handler stays on
      // screen.
      alert.current = null;
      button.onPress?.();
    },
    dismiss() {
      if (alert.current?.cancelable) alert.current = null;
    },
  };
  return alert;
}
