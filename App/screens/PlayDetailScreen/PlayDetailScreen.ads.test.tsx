/*
 * Exercises the advertising side of the player screen on fake services: whether its slot holds the
 * banner or the disc, what the "Remove Ads" offer changes, and when an interstitial is requested.
 * The tests open the screen through `openPlayer`, act on controls or fakes, let pending work
 * finish with `settle`, and read the outcome from what the fakes recorded. The stored
 * `timeShowAd`, in seconds, links the cases: accepting the offer writes it, and later openings and
 * music-list choices are expected to hold ads back until `services.clock` reaches it. The banner's
 * own return runs on Jest's fake timers instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from '@test/support/fakes';
import type { AppHarness } from '@test/support/render';
import { createInterstitialGate } from '@/ads/interstitialGate';
import { clientId } from '@/config/catalogue';
import type { PlaybackContext } from '@/playback/operations';
import { MUSIC_LIST_NEW_TRACK } from '@/playback/playbackVariants';
import { makeTracks, openPlayer, prepareApp, settle } from '@test/support/playDetail';
import { BANNER_RETURN_MS } from './useAdSlot';

// Jest's Babel transform lifts this call above the imports, so the factory loads its module itself
// instead of using an imported binding.
jest.mock('@/components/Icon/iconSets', () => jest.requireActual('@test/support/iconSets'));

const tracks = makeTracks(5);

/** What the banner slot holds now. */
function slot(services: FakeServices): 'banner' | 'disc' | 'empty' {
  // The disc is looked for first, so a banner still recorded in the fake cannot hide it.
  if (screen.queryByTestId('player-disc')) return 'disc';
  return services.ads.banners.length > 0 ? 'banner' : 'empty';
}

/**
 * The music list's choice of a track, as its screen performs it: the gate decides,
 * the interstitial's handlers start playback. Returns how often the player screen opened.
 */
function musicListChooser(app: AppHarness) {
  const { services } = app;
  let current: string | null = null;
  const state = { opened: 0 };
  const ctx: PlaybackContext = {
    keyValue: services.keyValue,
    clientId,
    trackId: { get: () => current, set: (id) => void (current = id) },
    playList: () => tracks,
    visibleList: () => tracks,
    likedList: () => [],
    setListPlay: () => undefined,
    openPlayer: () => void (state.opened += 1),
  };
  // The gate's `onStart` needs the context and the context needs the gate, so the gate is attached
  // once the object exists; the handler reads `ctx` only when it is called.
  ctx.gate = createInterstitialGate({
    interstitial: services.ads.interstitial,
    keyValue: services.keyValue,
    clock: services.clock,
    onStart: () => void app.controller.startAfterAd(ctx),
  });
  return {
    state,
    choose: async (i: number) => {
      await app.controller.playNewTrack(ctx, tracks[i]!, MUSIC_LIST_NEW_TRACK);
      // `onStart` drops the promise of `startAfterAd`, so awaiting the choice alone would not be
      // enough to see its playback.
      await settle(services);
    },
  };
}

/**
 * Needs the banner in the slot: the button is gone while the disc is shown, and `getByTestId` then
 * throws.
 */
async function acceptRemoveAds(services: FakeServices) {
  fireEvent.press(screen.getByTestId('remove-ads'));
  act(() => services.alert.press('OK'));
  await settle(services);
}

describe('the banner slot', () => {
  it("opens with the medium rectangle banner of the player's placement", async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    expect(slot(services)).toBe('banner');
    // Comparing the whole array also proves that exactly one banner is there.
    expect(services.ads.banners).toEqual([
      expect.objectContaining({
        size: 'mediumRectangle',
        placement: 'player',
      }),
    ]);
    expect(screen.getByTestId('remove-ads')).toHaveTextContent('Remove Ads');
  });

  it('shows the disc for two minutes after the banner is closed, and records the close time', async () => {
    jest.useFakeTimers();
    try {
      const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
      const closedAt = services.clock.now();
      act(() => services.ads.banners[0]!.onAdClosed!());
      await settle(services);
      expect(slot(services)).toBe('disc');
      expect(screen.queryByTestId('remove-ads')).not.toBeOnTheScreen();
      expect(JSON.parse(services.keyValue.data.get('viewAds')!)).toBe(closedAt);

      // One millisecond short of the delay the disc must still be there; the next one brings the
      // second banner load.
      act(() => jest.advanceTimersByTime(BANNER_RETURN_MS - 1));
      expect(slot(services)).toBe('disc');
      act(() => jest.advanceTimersByTime(1));
      expect(slot(services)).toBe('banner');
      expect(services.ads.bannerLoads).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the disc for the rest of the opening when the banner fails to load', async () => {
    jest.useFakeTimers();
    try {
      const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
      act(() => services.ads.banners[0]!.onAdFailedToLoad!());
      // Three full return delays pass, so a retry on the timer used after a close would show up in
      // `bannerLoads`.
      act(() => jest.advanceTimersByTime(BANNER_RETURN_MS * 3));
      expect(slot(services)).toBe('disc');
      expect(services.ads.bannerLoads).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // The clock stands at 10:00:00. A stored 10:00:01 still suspends ads, an equal time no longer
  // does, and text that is no number counts as no suspension.
  it.each([
    ['a second ahead', 'disc', String(Date.UTC(2026, 2, 10, 10, 0, 1) / 1000)],
    ['just reached', 'banner', String(Date.UTC(2026, 2, 10, 10, 0, 0) / 1000)],
    ['not a number', 'banner', 'soon'],
  ])('with "timeShowAd" %s the opening shows the %s', async (_, shown, stored) => {
    const services = createFakeServices();
    services.clock.set(Date.UTC(2026, 2, 10, 10, 0, 0));
    const opened = await openPlayer({
      services,
      current: tracks[0],
      state: 'playing',
      stored: { timeShowAd: stored },
    });
    expect(slot(opened.services)).toBe(shown);
    // A suspended opening never even asks for a banner.
    expect(opened.services.ads.bannerLoads).toBe(shown === 'banner' ? 1 : 0);
  });
});

describe('the "Remove Ads" offer', () => {
  it('asks first, in an alert that only its buttons close', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    fireEvent.press(screen.getByTestId('remove-ads'));
    expect(services.alert.current).toMatchObject({
      title: 'Remove Ads',
      message: 'Watch to remove ads 20 minutes',
      cancelable: false,
    });
    expect(services.alert.current!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // This tries to close the alert without a button, which `cancelable: false` must prevent.
    services.alert.dismiss();
    expect(services.alert.current).not.toBeNull();
  });

  it('"Cancel" changes nothing: playback goes on and the banner stays', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    fireEvent.press(screen.getByTestId('remove-ads'));
    act(() => services.alert.press('Cancel'));
    await settle(services);
    expect(services.alert.current).toBeNull();
    expect(services.player.state).toBe('playing');
    expect(services.keyValue.data.has('timeShowAd')).toBe(false);
    expect(slot(services)).toBe('banner');
    expect(services.ads.rewarded.requests).toBe(0);
  });

  // Only `showing` differs between the two outcomes: the pause and the suspension do not depend on
  // the rewarded ad having loaded.
  it.each([
    ['loads', 'load', true],
    ['fails to load', 'fail', false],
  ] as const)(
    '"OK" pauses, suspends ads for 1200 s and shows the rewarded ad when it %s',
    async (_, outcome, shows) => {
      const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
      services.ads.rewarded.next = outcome;
      const okAt = services.clock.now();
      await acceptRemoveAds(services);
      expect(services.player.state).toBe('paused');
      // The clock counts milliseconds and the stored text seconds, so the division may leave a
      // fraction; 1200 s are the 20 minutes the alert promises.
      expect(Number(services.keyValue.data.get('timeShowAd'))).toBeCloseTo(okAt / 1000 + 1200, 3);
      expect(slot(services)).toBe('disc');
      expect(services.ads.rewarded.placement).toBe('player');
      expect(services.ads.rewarded.showing).toBe(shows);
      // The controls show the pause the offer made.
      expect(screen.getByTestId('player-toggle').props.accessibilityLabel).toBe('Play');
    },
  );

  it.each(['load', 'fail'] as const)(
    'after "OK" (rewarded ad: %s) no interstitial and no banner for 1200 s, then both again',
    async (outcome) => {
      // One app serves all the openings below, so the stored suspension and the clock carry over
      // from one to the next.
      const app = await prepareApp({ current: tracks[0], state: 'playing' });
      const { services } = app;
      services.ads.rewarded.next = outcome;
      const first = await openPlayer({ app });
      await acceptRemoveAds(services);
      first.unmount();

      const chooser = musicListChooser(app);
      // 1199 s leave one second of the suspension; the further 1 s below reaches exactly 1200 s,
      // which is enough to end it.
      services.clock.advance(1199_000);
      await chooser.choose(1);
      expect(services.ads.interstitial.requests).toBe(0);
      expect(services.player.state).toBe('playing');
      // With the interstitial held back the choice still starts playback and opens the player at
      // once.
      expect(chooser.state.opened).toBe(1);
      const during = await openPlayer({ app });
      expect(slot(services)).toBe('disc');
      during.unmount();

      services.clock.advance(1_000);
      await chooser.choose(2);
      expect(services.ads.interstitial.requests).toBe(1);
      await openPlayer({ app });
      expect(slot(services)).toBe('banner');
    },
  );
});

describe('choosing on the player screen', () => {
  it('never requests an interstitial, however long since the last', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    services.clock.advance(3600_000);
    fireEvent.press(screen.getByTestId('track-row-1002'));
    await settle(services);
    fireEvent.press(screen.getByTestId('player-next'));
    await settle(services);
    // The row starts 1002 and next moves on to 1003, so both presses took effect and the zero
    // below is not due to ignored input.
    expect(services.player.current()?.id).toBe(1003);
    expect(services.ads.interstitial.requests).toBe(0);
  });
});
