/*
 * Mounts the whole app root on fake services and checks its start, its back key and its handling
 * of links. Two kinds of waiting are kept apart: `flush` lets promise chains run without moving
 * the clock, while timers fire only when a test advances them. That separation shows that the
 * splash follows its own delay and the interface follows the restore.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeServices } from '@test/support/fakes';
import { RESTORE_TIMEOUT_MS } from '@/state/createAppStore';
import { SPLASH_DELAY_MS } from './AppRoot';
import { renderAppRoot } from '@test/support/appRoot';

jest.useFakeTimers();

async function flush() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run; a start that chains more steps may need
    // more turns.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

describe('AppRoot', () => {
  // Each record hangs in its own run, so neither one alone is enough to open the interface.
  it.each(['quorvineroot', 'persist:track'])(
    'shows nothing until both records are read (%s never answers), and hides the splash 500 ms after mount all the same',
    async (key) => {
      const services = createFakeServices();
      // One record's read never answers, so the restore is still running.
      services.keyValue.hangingReads.add(key);
      // The hanging key is registered first, because mounting starts the reads.
      renderAppRoot(services);
      await flush();
      expect(screen.queryByTestId('tab-bar')).not.toBeOnTheScreen();
      expect(services.device.splashHidden).toBe(false);
      await act(async () => {
        // With the 500 ms of the title this stops at 499, and the last millisecond hides the
        // splash.
        jest.advanceTimersByTime(SPLASH_DELAY_MS - 1);
      });
      expect(services.device.splashHidden).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(services.device.splashHidden).toBe(true);
      // The splash is gone while the interface still waits, and the interstitial has been
      // initialised without waiting for the restore.
      expect(screen.queryByTestId('tab-bar')).not.toBeOnTheScreen();
      expect(services.ads.interstitial.initialised).toBe(1);
      // The restore gives that read up in time and opens with what it has.
      await act(async () => {
        jest.advanceTimersByTime(RESTORE_TIMEOUT_MS);
      });
      await flush();
      expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
    },
  );

  it('opens on the music list; the back key there is taken and changes nothing; links lead nowhere', async () => {
    const services = createFakeServices();
    // Set before mounting, as the link that opened the app; `sendLink` below covers one arriving
    // while it runs.
    services.device.initialURL = 'quorvine://somewhere/else';
    renderAppRoot(services);
    await flush();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(screen.getByTestId('route-MusicListScreen')).toBeTruthy();
    // Mounted, the music list gives the interstitial its unit and test devices.
    expect(services.ads.interstitial.placement).toBe('music list');

    act(() => services.device.sendLink('quorvine://track/42'));
    let handled = false;
    act(() => {
      handled = services.device.pressBack();
    });
    // True means the app took the key press; on Android an untaken one would leave the app.
    expect(handled).toBe(true);
    expect(screen.getByTestId('route-MusicListScreen')).toBeVisible();
    expect(screen.queryByTestId('route-PlayDetailScreen')).not.toBeOnTheScreen();
  });

  it('returns from another tab to the first one with the back key, keeping both mounted', async () => {
    const services = createFakeServices();
    renderAppRoot(services);
    await flush();
    fireEvent.press(screen.getByTestId('tab-SettingTab'));
    expect(screen.getByTestId('route-SettingsScreen')).toBeVisible();
    // Including hidden elements lets the query find the covered screen, so this proves it is
    // mounted yet not visible.
    expect(
      screen.getByTestId('route-MusicListScreen', { includeHiddenElements: true }),
    ).not.toBeVisible();
    // The music list's focus re-reads the player's current track; that read lands in act too.
    await act(async () => {
      services.device.pressBack();
    });
    await flush();
    expect(screen.getByTestId('route-MusicListScreen')).toBeVisible();
    expect(
      screen.getByTestId('route-SettingsScreen', { includeHiddenElements: true }),
    ).not.toBeVisible();
  });
});
