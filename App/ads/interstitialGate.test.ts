/*
 * Tests the gate alone first, against a fake ad, store and clock, and then wired to a playback
 * controller, where a chosen track is followed until it plays. Two kinds of time are involved: the
 * services' clock decides whether the pacing window is open, while Jest's timers drive the request
 * timeout, so each is advanced separately. Ad answers and store writes arrive through promises, so
 * the tests flush them before looking at the outcome.
 */
import { createFakeServices, type AdOutcome, type FakeServices } from '@test/support/fakes';
import type { PlaybackContext } from '@/playback/operations';
import { createPlaybackController, type PlaybackController } from '@/playback/playbackController';
import {
  FAVOURITES_NEW_TRACK,
  MUSIC_LIST_NEW_TRACK,
  PLAYER_SCREEN_NEW_TRACK,
  type NewTrackVariant,
} from '@/playback/playbackVariants';
import type { InterstitialAd } from '@/platform/adsPort';
import type { Track } from '@/state/trackTypes';
import { createPlaceholderAds } from './placeholderAds';
import {
  AD_REQUEST_TIMEOUT_MS,
  createInterstitialGate,
  INIT_AD_TIME_KEY,
  PACING_SECONDS,
  readStoredSeconds,
  TIME_SHOW_AD_KEY,
} from './interstitialGate';

/**
 * Ten turns let promise callbacks that set off further callbacks run to the end without any timer
 * moving.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The store is filled before the gate is created, because the gate already reads both keys on
 * creation.
 */
function setup(stored: Record<string, string> = {}) {
  const services = createFakeServices();
  for (const [k, v] of Object.entries(stored)) services.keyValue.data.set(k, v);
  let starts = 0;
  const gate = createInterstitialGate({
    interstitial: services.ads.interstitial,
    keyValue: services.keyValue,
    clock: services.clock,
    // Counts the calls instead of setting a flag, so that a second start for the same request
    // would show.
    onStart: () => {
      starts += 1;
    },
  });
  // The clock gives milliseconds, while the gate compares and stores seconds.
  const now = services.clock.now() / 1000;
  return { services, gate, starts: () => starts, now };
}

describe('interstitial gate', () => {
  // The fake ad network answers in microtasks; only the clock's timers are faked.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Each row derives its stored times from `now`. The gate compares strictly: a time half a second
  // ahead still lets the track play, while one equal to `now` is already over.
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
    // A first setup only supplies the fake clock's time for the row. The offsets hold because the
    // second setup's clock starts at the same time.
    const probe = setup();
    const s = setup(stored(probe.now));
    expect(await s.gate.pass()).toBe(playsNow);
    // `pass` resolves false only after it has called `requestAd`, so the count is final here
    // without a flush.
    expect(s.services.ads.interstitial.requests).toBe(playsNow ? 0 : 1);
  });

  it('writes the pacing time when the ad has loaded, before showing it; closing starts playback once', async () => {
    const s = setup();
    expect(await s.gate.pass()).toBe(false);
    s.services.clock.advance(2500); // the ad takes a moment to load
    await flush();
    // The gate does not wait for its own write, so the store has to settle before it is inspected.
    await s.services.keyValue.settle();
    // The window counts from the load, not from the press: 2.5 s of loading plus 150 s gives now +
    // 152.5.
    expect(s.services.keyValue.data.get(INIT_AD_TIME_KEY)).toBe(
      String(s.now + 2.5 + PACING_SECONDS),
    );
    expect(s.services.ads.interstitial.showing).toBe(true);
    expect(s.starts()).toBe(0);
    s.services.ads.interstitial.close();
    expect(s.starts()).toBe(1);

    // A second choice within the window plays without an ad.
    s.services.clock.advance((PACING_SECONDS - 1) * 1000);
    // 149 s after the load, one second of the window is left.
    expect(await s.gate.pass()).toBe(true);
    expect(s.services.ads.interstitial.requests).toBe(1);
  });

  // The number is how long the start takes on Jest's timers: a failure or refusal settles the
  // request by itself, a hanging one is ended only by the gate's timeout.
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
        // At 4999 ms the request is still pending; the next millisecond reaches the 5000 ms
        // timeout.
        jest.advanceTimersByTime(wait - 1);
        expect(s.starts()).toBe(0);
        jest.advanceTimersByTime(1);
      }
      expect(s.starts()).toBe(1);
      // A failure may reach the gate as an event, as a rejected request and as a timeout. The
      // first one clears the pending request, so whatever comes later must not start playback
      // again.
      jest.advanceTimersByTime(AD_REQUEST_TIMEOUT_MS * 2);
      await flush();
      expect(s.starts()).toBe(1);
      expect(s.services.keyValue.data.has(INIT_AD_TIME_KEY)).toBe(false);
      // The next choice asks again.
      s.services.ads.interstitial.next = 'load';
      // False means that an ad was requested again: with no pacing time written, the failed
      // request does not hold back the next one.
      expect(await s.gate.pass()).toBe(false);
    },
  );

  it('a store that cannot be read does not hold the track back: the ad is asked for', async () => {
    const s = setup();
    // The gate turns a failed read into null, which then counts as a time long past, just like a
    // key that was never stored.
    s.services.keyValue.failingReads.add(INIT_AD_TIME_KEY);
    expect(await s.gate.pass()).toBe(false);
    expect(s.services.ads.interstitial.requests).toBe(1);
  });

  it('once the screen has gone, a pending request starts nothing', async () => {
    const s = setup();
    s.services.ads.interstitial.next = 'hang';
    await s.gate.pass();
    // Disposing clears the timeout and forgets the request; otherwise the full wait below would
    // start playback for a screen that is gone.
    s.gate.dispose();
    jest.advanceTimersByTime(AD_REQUEST_TIMEOUT_MS);
    await flush();
    expect(s.starts()).toBe(0);
  });

  // -Infinity lies below every clock reading, so an unreadable time can never keep a track from
  // reaching the ad request. The fraction of a readable time is kept.
  it.each<[string | null, number]>([
    [null, -Infinity],
    ['', -Infinity],
    ['abc', -Infinity],
    ['1700000000.25', 1700000000.25],
  ])('reads %p as %p', (text, value) => {
    expect(readStoredSeconds(text)).toBe(value);
  });
});

describe('choosing a track through the gate', () => {
  // The ids run from 501 to 503, so `choose(0)` is expected to play 501 and `choose(1)` 502.
  const tracks: Track[] = [1, 2, 3].map((n) => ({
    id: 500 + n,
    title: `Song ${n}`,
    genre: 'Test',
    stream_url: `http://127.0.0.1/stream/${500 + n}`,
    duration: 200000,
  }));

  // An ad's answer, the controller's work and store writes can set one another off, so a single
  // round could stop halfway through the chain.
  const settle = async (services: FakeServices, controller: PlaybackController) => {
    for (let round = 0; round < 3; round += 1) {
      await flush();
      await controller.idle();
      await services.keyValue.settle();
    }
  };

  /** A screen's choice of a track as the playing screens perform it, with one gate for its life. */
  function host(variant: NewTrackVariant = MUSIC_LIST_NEW_TRACK, interstitial?: InterstitialAd) {
    const services = createFakeServices();
    const controller = createPlaybackController(services.player);
    let current: string | null = null;
    const seen = { opened: 0 };
    const ctx: PlaybackContext = {
      keyValue: services.keyValue,
      clientId: 'c0ffee',
      trackId: { get: () => current, set: (id) => void (current = id) },
      playList: () => tracks,
      visibleList: () => tracks,
      likedList: () => tracks,
      setListPlay: () => undefined,
      openPlayer: () => void (seen.opened += 1),
    };
    // The gate is added after the context is built, because its `onStart` needs that same context
    // to start the track.
    ctx.gate = createInterstitialGate({
      interstitial: interstitial ?? services.ads.interstitial,
      keyValue: services.keyValue,
      clock: services.clock,
      // The promise is dropped here, so tests must call `settle` after an ad ends before they
      // check the player.
      onStart: () => void controller.startAfterAd(ctx),
    });
    const choose = async (i: number) => {
      await controller.playNewTrack(ctx, tracks[i]!, variant);
      await settle(services, controller);
    };
    return {
      services,
      controller,
      seen,
      choose,
      ad: services.ads.interstitial,
      player: services.player,
    };
  }

  // The failing row has nothing left to finish: its playback has already started while `choose`
  // settled.
  it.each<[string, (ad: FakeServices['ads']['interstitial']) => void, AdOutcome]>([
    ['closed', (ad) => ad.close(), 'load'],
    ['failed to load', () => undefined, 'fail'],
  ])(
    'on a fresh install the track waits for the interstitial and plays once it has %s',
    async (_name, finish, outcome) => {
      const h = host();
      h.ad.next = outcome;
      // The fake clock stands still during the choice, so the load time equals this time and the
      // stored value is exactly 150 s later.
      const chosenAt = h.services.clock.now();
      await h.choose(0);
      expect(h.ad.requests).toBe(1);
      if (outcome === 'load') {
        expect(h.ad.showing).toBe(true);
        // The track is already current in the player while the ad shows; only its playback and the
        // opening of the player screen wait for the close.
        expect(h.player.current()?.id).toBe(501);
        expect(h.player.state).not.toBe('playing');
        expect(h.seen.opened).toBe(0);
        expect(Number(h.services.keyValue.data.get(INIT_AD_TIME_KEY))).toBe(
          chosenAt / 1000 + PACING_SECONDS,
        );
      }
      finish(h.ad);
      await settle(h.services, h.controller);
      expect(h.player.state).toBe('playing');
      expect(h.seen.opened).toBe(1);
      // A pacing time is left behind only by an ad that loaded.
      expect(h.services.keyValue.data.has(INIT_AD_TIME_KEY)).toBe(outcome === 'load');
    },
  );

  it('a press while a track plays keeps the new track silent behind the ad', async () => {
    const h = host();
    await h.choose(0);
    h.ad.close();
    await settle(h.services, h.controller);
    // Exactly 150 s ends the first ad's window, so the second choice requests an ad again.
    h.services.clock.advance(PACING_SECONDS * 1000);
    await h.choose(1);
    expect(h.ad.showing).toBe(true);
    expect(h.player.current()?.id).toBe(502);
    // The first track was playing at the press, so this also shows that its sound does not go on
    // behind the ad.
    expect(h.player.state).toBe('paused');
    h.ad.close();
    await settle(h.services, h.controller);
    expect(h.player.state).toBe('playing');
    expect(h.seen.opened).toBe(2);
  });

  // At 149.999 s the window is still open and the first request stays the only one; at 150 s it
  // has ended and a second is made.
  it.each([
    [PACING_SECONDS - 0.001, 1],
    [PACING_SECONDS, 2],
  ])(
    'a second choice %p s after the ad loaded makes %p requests in all',
    async (after, requests) => {
      const h = host();
      await h.choose(0);
      h.ad.close();
      await settle(h.services, h.controller);
      h.services.clock.advance(after * 1000);
      await h.choose(1);
      expect(h.ad.requests).toBe(requests);
      // Only inside the window does the second track play at once; in the other row it is still
      // waiting behind an ad.
      if (requests === 1) {
        expect(h.player.current()?.id).toBe(502);
        expect(h.player.state).toBe('playing');
        expect(h.seen.opened).toBe(2);
      }
    },
  );

  it('choosing the current track again goes through the gate too', async () => {
    const h = host();
    await h.choose(0);
    h.ad.close();
    await settle(h.services, h.controller);
    // Moves playback away from the start, so that the position of 0 below proves a restart.
    h.player.advance(60);
    h.services.clock.advance(PACING_SECONDS * 1000);
    await h.choose(0);
    expect(h.ad.requests).toBe(2);
    expect(h.player.position).toBe(0);
    // The repeated choice must not add a second entry for the same track.
    expect(h.player.queue.map((q) => q.id)).toEqual([501]);
    h.ad.close();
    await settle(h.services, h.controller);
    expect(h.player.state).toBe('playing');
    expect(h.seen.opened).toBe(2);
  });

  // Neither answer puts an ad on screen, so the track has to play without any close.
  it.each<AdOutcome>(['refuse', 'fail'])(
    'a request that is answered by "%s" still plays',
    async (outcome) => {
      const h = host();
      h.ad.next = outcome;
      await h.choose(0);
      expect(h.player.state).toBe('playing');
      expect(h.seen.opened).toBe(1);
    },
  );

  describe('with the browser ads off', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('a press on a fresh install plays and opens the player with no timer in between', async () => {
      // The real browser adapter replaces the fake ad here, so `h.ad` sees none of these requests.
      const ads = createPlaceholderAds('off');
      const h = host(MUSIC_LIST_NEW_TRACK, ads.interstitial);
      // No clock is advanced: the request fails to load at once.
      await h.choose(0);
      expect(h.player.current()?.id).toBe(501);
      expect(h.player.state).toBe('playing');
      expect(h.seen.opened).toBe(1);
      // This covers the gate's own timeout too, which must be cleared once the request has failed.
      expect(jest.getTimerCount()).toBe(0);
      // No ad loaded, so no pacing window: the next press asks again and plays as quickly.
      expect(h.services.keyValue.data.has(INIT_AD_TIME_KEY)).toBe(false);
      await h.choose(1);
      expect(h.player.current()?.id).toBe(502);
      expect(h.player.state).toBe('playing');
      expect(h.seen.opened).toBe(2);
    });
  });

  // The context holds a gate here as well, so it is the variant that keeps these choices from
  // using it.
  it.each([
    ['favourites', FAVOURITES_NEW_TRACK],
    ['the player screen', PLAYER_SCREEN_NEW_TRACK],
  ])('a choice on %s never requests an ad', async (_name, variant) => {
    const h = host(variant);
    await h.choose(0);
    await h.choose(1);
    expect(h.ad.requests).toBe(0);
    expect(h.player.current()?.id).toBe(502);
    expect(h.player.state).toBe('playing');
  });
});
