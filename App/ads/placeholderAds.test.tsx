/*
 * Exercises the browser's placeholder ads directly, then behind a code load that the test itself
 * completes, and finally the parsing of unit and device settings. Fake timers stand still until a
 * test advances them, so the emulated load ends exactly when asked. A shown full-screen ad goes
 * into the shared overlay, which is why those cases render `AdHost` before pressing a close
 * control. Outcomes are read from the request promises and from arrays that the listeners fill.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AdHost } from './AdHost';
import { parseTestDevices, TEST_BANNER, unitOrDefault } from './adUnits';
import { deferredAds } from './deferredAds';
import { createPlaceholderAds, PLACEHOLDER_LOAD_MS, webAdsMode } from './placeholderAds';
import { deferred } from '@/platform/afterFirstRows';

const UNIT = 'ca-app-pub-1234567890123456/1234567890';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The placements are set before any request: without one the unit stays null and a placeholder
 * request fails. Rewarded ads have no listeners, so `events` records the interstitial alone.
 */
function withEvents(mode: 'placeholder' | 'off') {
  const ads = createPlaceholderAds(mode);
  const events: string[] = [];
  ads.interstitial.addEventListener('adClosed', () => events.push('adClosed'));
  ads.interstitial.addEventListener('adFailedToLoad', () => events.push('adFailedToLoad'));
  ads.interstitial.setPlacement('music list');
  ads.rewarded.setPlacement('player');
  return { ads, events };
}

async function loaded(p: Promise<void>): Promise<'loaded' | 'failed'> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and becomes 'failed'. The request must have started its timer by then, or the
  // advance passes it by.
  const outcome = p.then(
    () => 'loaded' as const,
    () => 'failed' as const,
  );
  await act(async () => {
    jest.advanceTimersByTime(PLACEHOLDER_LOAD_MS);
  });
  return outcome;
}

describe('browser placeholder ads', () => {
  // Anything but the exact word, including an unset variable, turns the ads off.
  it.each([
    ['placeholder', 'placeholder'],
    ['off', 'off'],
    [undefined, 'off'],
    ['anything', 'off'],
  ])('EXPO_PUBLIC_WEB_ADS=%p gives %p', (value, mode) => {
    expect(webAdsMode(value)).toBe(mode);
  });

  it.each([
    ['interstitial', 'interstitial'],
    ['rewarded', 'rewarded'],
  ] as const)('shows a labelled %s card whose close control closes it', async (kind, id) => {
    const { ads, events } = withEvents('placeholder');
    render(<AdHost />);
    expect(await loaded(ads[kind].requestAd())).toBe('loaded');
    // Showing needs a finished request and uses it up: `showAd` rejects while `loaded` is false
    // and resets it.
    await act(() => ads[kind].showAd());
    expect(screen.getByTestId(`${id}-ad`)).toHaveTextContent(/Test ad/);
    fireEvent.press(screen.getByTestId(`${id}-close`));
    expect(screen.queryByTestId(`${id}-ad`)).not.toBeOnTheScreen();
    // Closing hides the overlay in both cases, but the rewarded ad's closed callback is empty, so
    // no event is expected for it.
    expect(events).toEqual(kind === 'interstitial' ? ['adClosed'] : []);
  });

  it('with ads off every request fails to load at once, with the event', async () => {
    const { ads, events } = withEvents('off');
    // No timer is advanced: there is no ad network to wait for.
    await expect(ads.interstitial.requestAd()).rejects.toThrow();
    await expect(ads.rewarded.requestAd()).rejects.toThrow();
    // Two requests failed but one event arrives, as the rewarded failure callback does nothing.
    expect(events).toEqual(['adFailedToLoad']);
    await expect(ads.interstitial.showAd()).rejects.toThrow();
  });

  it('a placeholder request without a unit fails only after the emulated load', async () => {
    // Built without `withEvents`, so no placement is set and the missing unit is what fails the
    // request.
    const ads = createPlaceholderAds('placeholder');
    const events: string[] = [];
    ads.interstitial.addEventListener('adFailedToLoad', () => events.push('adFailedToLoad'));
    const outcome = ads.interstitial.requestAd().then(
      () => 'loaded',
      () => 'failed',
    );
    await act(async () => {
      // With a load of 300 ms this stops at 299, where nothing may have been reported; the next
      // millisecond runs the timer.
      jest.advanceTimersByTime(PLACEHOLDER_LOAD_MS - 1);
    });
    expect(events).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(await outcome).toBe('failed');
    expect(events).toEqual(['adFailedToLoad']);
  });

  it.each([
    ['placeholder', 'closed'],
    ['off', 'failed'],
  ] as const)('the %s banner reports that it %s', (mode, reported) => {
    const { ads } = withEvents(mode);
    const seen: string[] = [];
    render(
      <ads.Banner
        size="mediumRectangle"
        placement="player"
        onAdClosed={() => seen.push('closed')}
        onAdFailedToLoad={() => seen.push('failed')}
      />,
    );
    // With ads off the banner draws nothing and reports its failure from an effect on mount, so
    // `render` alone fills `seen`. The placeholder reports only once its close control is pressed.
    if (mode === 'placeholder') {
      expect(screen.getByTestId('banner-ad')).toHaveTextContent(/Test ad/);
      fireEvent.press(screen.getByTestId('banner-close'));
      expect(screen.queryByTestId('banner-ad')).not.toBeOnTheScreen();
    }
    expect(seen).toEqual([reported]);
  });
});

describe('placeholder ads whose code loads after the first rows', () => {
  /** The placeholders behind a load the test completes, as the browser's chunk does. */
  function later(mode: 'placeholder' | 'off') {
    let finish: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    // The executor runs synchronously, so `finish` and `fail` are the real ones before `later`
    // returns them.
    const gate = new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    const asked = { count: 0 };
    const ads = deferredAds(
      deferred(() => {
        asked.count += 1;
        return gate.then(() => createPlaceholderAds(mode));
      }),
    );
    const events: string[] = [];
    // These listeners sit on the wrapper's own emitter, which passes on the loaded ads' events, so
    // they can be added before the code exists.
    ads.interstitial.addEventListener('adClosed', () => events.push('adClosed'));
    ads.interstitial.addEventListener('adFailedToLoad', () => events.push('adFailedToLoad'));
    return { ads, events, finish, fail, asked };
  }

  it('is not asked for by the start’s set-up alone', async () => {
    const { ads, finish, asked } = later('placeholder');
    ads.interstitial.initialize();
    ads.interstitial.setPlacement('music list');
    ads.rewarded.setPlacement('player');
    // The gate is open, yet nothing loads: `initialize` and `setPlacement` wait on `loaded()`
    // without calling `load()`.
    finish();
    await act(async () => undefined);
    expect(asked.count).toBe(0);
  });

  it('takes the placement and the request made before its code, and shows the ad', async () => {
    const { ads, events, finish } = later('placeholder');
    render(<AdHost />);
    ads.interstitial.initialize();
    // Queued ahead of the request and replayed in that order; were the request to arrive first,
    // the unit could still be null.
    ads.interstitial.setPlacement('music list');
    const request = ads.interstitial.requestAd();
    // Completed in an `act` of its own, so that the request reaches the placeholders and starts
    // its timer before `loaded` advances the clock.
    await act(async () => finish());
    expect(await loaded(request)).toBe('loaded');
    await act(() => ads.interstitial.showAd());
    fireEvent.press(screen.getByTestId('interstitial-close'));
    expect(screen.queryByTestId('interstitial-ad')).not.toBeOnTheScreen();
    expect(events).toEqual(['adClosed']);
  });

  it('with ads off, a request made before the code fails with the event once it is there', async () => {
    const { ads, events, finish } = later('off');
    // The wrapper chained its event forwarding when it was built, ahead of this request, so the
    // failure event is not missed.
    const request = ads.interstitial.requestAd();
    finish();
    await expect(request).rejects.toThrow();
    expect(events).toEqual(['adFailedToLoad']);
  });

  it.each([
    ['loads', 'placeholder'],
    ['cannot be loaded', 'failed'],
  ] as const)('the banner shows nothing until the code %s', async (_name, outcome) => {
    const { ads, finish, fail } = later('placeholder');
    const seen: string[] = [];
    render(
      <ads.Banner
        size="mediumRectangle"
        placement="player"
        onAdFailedToLoad={() => seen.push('failed')}
      />,
    );
    expect(screen.queryByTestId('banner-ad')).not.toBeOnTheScreen();
    // A failed load reaches the banner as `onAdFailedToLoad`; a completed one sets its state and
    // draws the placeholder, which reports nothing until closed.
    await act(async () => (outcome === 'failed' ? fail(new Error('offline')) : finish()));
    if (outcome === 'placeholder') expect(screen.getByTestId('banner-ad')).toBeOnTheScreen();
    else expect(screen.queryByTestId('banner-ad')).not.toBeOnTheScreen();
    expect(seen).toEqual(outcome === 'failed' ? ['failed'] : []);
  });
});

describe('ad unit settings', () => {
  // Surrounding spaces are trimmed; a malformed or missing unit falls back to the given default.
  it.each([
    [UNIT, UNIT],
    [` ${UNIT} `, UNIT],
    ['ca-app-pub-123/456', TEST_BANNER],
    [undefined, TEST_BANNER],
  ])('unit %p is used as %p', (value, unit) => {
    expect(unitOrDefault(value, TEST_BANNER)).toBe(unit);
  });

  it('takes six upper-case hex device ids, or keeps the built-in six', () => {
    // Gives 32 zeros, 32 ones and so on up to fives, all valid hex digits.
    const six = Array.from({ length: 6 }, (_, i) => `${i}`.repeat(32));
    expect(parseTestDevices(six.join(','))).toEqual(six);
    const builtIn = parseTestDevices(undefined);
    expect(builtIn).toHaveLength(6);
    expect(builtIn.every((id) => /^[0-9A-F]{32}$/.test(id))).toBe(true);
    // The list is taken whole or not at all: five ids, or six with one in lower case, bring back
    // the built-in set.
    expect(parseTestDevices(six.slice(0, 5).join(','))).toEqual(builtIn);
    expect(parseTestDevices([...six.slice(0, 5), 'a'.repeat(32)].join(','))).toEqual(builtIn);
  });
});
