import { createFakeServices, type AdOutcome } from '../../test/fakes';
import {
  AD_REQUEST_TIMEOUT_MS,
  createInterstitialGate,
  INIT_AD_TIME_KEY,
  PACING_SECONDS,
  readStoredSeconds,
  TIME_SHOW_AD_KEY,
} from './interstitialGate';

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function setup(stored: Record<string, string> = {}) {
  const services = createFakeServices();
  for (const [k, v] of Object.entries(stored)) services.keyValue.data.set(k, v);
  let starts = 0;
  const gate = createInterstitialGate({
    interstitial: services.ads.interstitial,
    keyValue: services.keyValue,
    clock: services.clock,
    onStart: () => {
      starts += 1;
    },
  });
  const now = services.clock.now() / 1000;
  return { services, gate, starts: () => starts, now };
}

describe('interstitial gate', () => {
  // The fake ad network answers in microtasks; only the clock's timers are faked.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each<[string, (now: number) => Record<string, string>, boolean]>([
    ['nothing stored: an ad is requested', () => ({}), false],
    ['suspended: plays at once', (now) => ({ [TIME_SHOW_AD_KEY]: String(now + 1) }), true],
    [
      'suspension over: an ad is requested',
      (now) => ({ [TIME_SHOW_AD_KEY]: String(now - 0.001) }),
      false,
    ],
    [
      'pacing window open: plays at once',
      (now) => ({ [INIT_AD_TIME_KEY]: String(now + 0.5) }),
      true,
    ],
    [
      'pacing window ends exactly now: an ad is requested',
      (now) => ({ [INIT_AD_TIME_KEY]: String(now) }),
      false,
    ],
    [
      'unreadable stored times count as past',
      () => ({ [INIT_AD_TIME_KEY]: 'soon', [TIME_SHOW_AD_KEY]: '' }),
      false,
    ],
  ])('%s', async (_name, stored, playsNow) => {
    const probe = setup();
    const s = setup(stored(probe.now));
    expect(await s.gate.pass()).toBe(playsNow);
    expect(s.services.ads.interstitial.requests).toBe(playsNow ? 0 : 1);
  });

  it('writes the pacing time when the ad has loaded, before showing it; closing starts playback once', async () => {
    const s = setup();
    expect(await s.gate.pass()).toBe(false);
    s.services.clock.advance(2500); // the ad takes a moment to load
    await flush();
    await s.services.keyValue.settle();
    expect(s.services.keyValue.data.get(INIT_AD_TIME_KEY)).toBe(
      String(s.now + 2.5 + PACING_SECONDS),
    );
    expect(s.services.ads.interstitial.showing).toBe(true);
    expect(s.starts()).toBe(0);
    s.services.ads.interstitial.close();
    expect(s.starts()).toBe(1);

    // A second choice within the window plays without an ad.
    s.services.clock.advance((PACING_SECONDS - 1) * 1000);
    expect(await s.gate.pass()).toBe(true);
    expect(s.services.ads.interstitial.requests).toBe(1);
  });

  it.each<[AdOutcome, number]>([
    ['fail', 0],
    ['refuse', 0],
    ['hang', AD_REQUEST_TIMEOUT_MS],
  ])(
    'an ad that does not come (%s) starts playback exactly once and writes no pacing time',
    async (outcome, wait) => {
      const s = setup();
      s.services.ads.interstitial.next = outcome;
      await s.gate.pass();
      await flush();
      if (wait) {
        jest.advanceTimersByTime(wait - 1);
        expect(s.starts()).toBe(0);
        jest.advanceTimersByTime(1);
      }
      expect(s.starts()).toBe(1);
      jest.advanceTimersByTime(AD_REQUEST_TIMEOUT_MS * 2);
      await flush();
      expect(s.starts()).toBe(1);
      expect(s.services.keyValue.data.has(INIT_AD_TIME_KEY)).toBe(false);
      // The next choice asks again.
      s.services.ads.interstitial.next = 'load';
      expect(await s.gate.pass()).toBe(false);
    },
  );

  it('a store that cannot be read does not hold the track back: the ad is asked for', async () => {
    const s = setup();
    s.services.keyValue.failingReads.add(INIT_AD_TIME_KEY);
    expect(await s.gate.pass()).toBe(false);
    expect(s.services.ads.interstitial.requests).toBe(1);
  });

  it('once the screen has gone, a pending request starts nothing', async () => {
    const s = setup();
    s.services.ads.interstitial.next = 'hang';
    await s.gate.pass();
    s.gate.dispose();
    jest.advanceTimersByTime(AD_REQUEST_TIMEOUT_MS);
    await flush();
    expect(s.starts()).toBe(0);
  });

  it.each<[string | null, number]>([
    [null, -Infinity],
    ['', -Infinity],
    ['abc', -Infinity],
    ['1700000000.25', 1700000000.25],
  ])('reads %p as %p', (text, value) => {
    expect(readStoredSeconds(text)).toBe(value);
  });
});
