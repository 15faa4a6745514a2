/*
 * Drives the player screen through its rendered controls and compares what it shows with the fake
 * player, the key-value store and the app store. `openPlayer` mounts the screen on a fresh app or
 * on one passed in, which lets a test close and reopen it over the same state; `settle` or
 * `pressAndSettle` has to run before expectations that depend on asynchronous work. Tests that
 * watch the disc store a suspension ending far ahead, so that the disc takes the banner's place,
 * and step its rotation with fake timers. The closing block checks the time formatter as a plain
 * function.
 */
import { i18n } from '@/localisation/registry';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { createFakeServices } from '@test/support/fakes';
import { Colors } from '@/Themes';
import { convertSecondToMin } from './convertSecondToMin';
import {
  iconIn,
  makeTracks,
  openPlayer,
  prepareApp,
  pressAndSettle,
  settle,
  windowIds,
} from '@test/support/playDetail';
import { ROTATION_MS } from './usePlayDetail';

jest.mock('@/components/Icon/iconSets', () => jest.requireActual('@test/support/iconSets'));

// Under jest the native animation driver has no frames to show; the disc's
// animations run on the JS driver here so a test can watch the disc turn. The
// driver each animation asked for is kept to check that it was the native one.
const askedNativeDriver: boolean[] = [];
/**
 * Taken before any spy is installed; reading `Animated.timing` inside the mock would make it call
 * itself.
 */
const realTiming = Animated.timing;
beforeEach(() => {
  // Emptied in place, since the mock and the tests share this one array; entries of earlier tests
  // would otherwise break the exact comparison with `[true]`.
  askedNativeDriver.length = 0;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    // The requested driver is noted before the copy of the config overrides it, so the check sees
    // what the screen asked for and not what the test substituted.
    askedNativeDriver.push(config.useNativeDriver);
    return realTiming(value, { ...config, useNativeDriver: false });
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Entry n has the id 1000 + n and the title "Track n", and the tests rely on a length of 180 s,
 * shown as 03:00.
 */
const tracks = makeTracks(5);
/**
 * `timeShowAd` is kept as text in seconds, hence the division of the millisecond value.
 */
const FUTURE = String(Date.UTC(2030, 0, 1) / 1000);

/** The disc's rotation as drawn now, in degrees. */
function discDegrees(): number {
  // A style prop may be one object or nested arrays with empty entries, so it is flattened to any
  // depth and the entries are read with `?.`.
  const style = [screen.getByTestId('player-disc').props.style].flat(Infinity) as {
    transform?: { rotate?: string }[];
  }[];
  // With no rotation in the style the disc counts as upright; `parseFloat` drops the unit, so
  // "90deg" gives 90.
  const rotate = style.flatMap((s) => s?.transform ?? []).find((t) => t.rotate)?.rotate ?? '0deg';
  return parseFloat(rotate);
}

describe('opening the player screen', () => {
  it('while a track plays: pause icon, the window starts at it, the disc turns', async () => {
    // Fake timers are installed before the screen opens, so that the animation's frames are under
    // the test's control; the `finally` gives later tests real timers even when an expectation
    // fails.
    jest.useFakeTimers();
    try {
      // A suspension in force puts the disc in the banner's place.
      await openPlayer({ current: tracks[2], state: 'playing', stored: { timeShowAd: FUTURE } });
      expect(screen.getByTestId('player-title')).toHaveTextContent('Track 2');
      expect(iconIn('player-toggle')).toMatchObject({ name: 'pause-circle-outline', size: 70 });
      expect(windowIds()).toEqual([1002, 1003, 1004]);
      expect(screen.getByTestId('track-row-1002-playing')).toBeTruthy();

      const turns: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        act(() => jest.advanceTimersByTime(ROTATION_MS / 4));
        // Frames need not fall exactly on a quarter turn, so the angle is rounded to tens: 91.2
        // counts as 90.
        turns.push(Math.round(discDegrees() / 10) * 10);
      }
      // A quarter turn every 1.5 s, starting again from upright after each full turn.
      expect(turns).toEqual([90, 180, 270, 0, 90, 180]);
      // A single entry after one and a half turns: the rotation was started by one
      // `Animated.timing` call and repeats without a new one.
      expect(askedNativeDriver).toEqual([true]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('while paused: play icon and a disc that stands still', async () => {
    jest.useFakeTimers();
    try {
      await openPlayer({ current: tracks[1], state: 'paused', stored: { timeShowAd: FUTURE } });
      expect(iconIn('player-toggle').name).toBe('play-circle-outline');
      // Half a period would bring a turning disc to 180 degrees, so the 0 below can only come from
      // one that stands still.
      act(() => jest.advanceTimersByTime(ROTATION_MS / 2));
      expect(discDegrees()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('turns the disc back upright on pause and again on resume', async () => {
    jest.useFakeTimers();
    try {
      const { services } = await openPlayer({
        current: tracks[0],
        state: 'playing',
        stored: { timeShowAd: FUTURE },
      });
      act(() => jest.advanceTimersByTime(ROTATION_MS / 4));
      // Shows that the disc had really moved, so that the 0 after the pause is a return to
      // upright.
      expect(discDegrees()).toBeGreaterThan(45);
      fireEvent.press(screen.getByTestId('player-toggle'));
      await settle(services);
      // Leaves time for the disc to get back upright before its angle is read.
      act(() => jest.advanceTimersByTime(1000));
      expect(discDegrees()).toBe(0);
      act(() => jest.advanceTimersByTime(ROTATION_MS));
      expect(discDegrees()).toBe(0);
      expect(services.player.state).toBe('paused');

      fireEvent.press(screen.getByTestId('player-toggle'));
      await settle(services);
      act(() => jest.advanceTimersByTime(ROTATION_MS / 2));
      // Half a period after resuming gives 180 only when the turn starts again from upright; going
      // on from the quarter reached before would give 270.
      expect(Math.round(discDegrees())).toBe(180);
      expect(services.player.state).toBe('playing');
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not wait for the stored suspension or repeat mode before it shows the track', async () => {
    const services = createFakeServices();
    // Reads of these two keys stay unanswered, so an opening that awaited either of them would
    // never show its track. They are set before the screen mounts because it reads them on
    // opening.
    services.keyValue.hangingReads.add('timeShowAd');
    services.keyValue.hangingReads.add('isRepeat');
    await openPlayer({ services, current: tracks[1], state: 'playing' });
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 1');
    expect(iconIn('player-toggle').name).toBe('pause-circle-outline');
    expect(windowIds()).toEqual([1001, 1002, 1003, 1004]);
    // The queue-end answer is in place as well: the end of the track moves on.
    act(() => services.player.advance(180));
    await settle(services);
    expect(services.player.current()?.id).toBe(1002);
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 2');
  });

  it('shows the information page of the current record', async () => {
    await openPlayer({ current: tracks[3], state: 'playing' });
    const info = screen.getByTestId('player-info');
    expect(info).toHaveTextContent(/Information/);
    expect(info).toHaveTextContent(/Song Name: Track 3/);
    expect(info).toHaveTextContent(/Expression: Genre 3/);
    expect(info).toHaveTextContent(/About track 3/);
    expect(screen.getByTestId('player-total')).toHaveTextContent('03:00');
  });

  // Two ways to have no record: the player has no track, or it has one whose id the catalogue does
  // not know.
  it.each([
    ['nothing is current', null],
    ['the current id is not in the catalogue', { ...tracks[0]!, id: 99999, title: 'Gone' }],
  ])('with no current record (%s): empty texts and 00:00', async (_, current) => {
    await openPlayer({ current, state: 'playing' });
    expect(screen.getByTestId('player-title')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('player-total')).toHaveTextContent('00:00');
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:00');
    // A length of zero cannot be sought in: the bar says so and does not move.
    expect(screen.getByTestId('player-seek').props).toMatchObject({
      'aria-valuemax': 0,
      'aria-valuenow': 0,
      'aria-valuetext': '00:00 of 00:00',
      disabled: true,
    });
    const info = screen.getByTestId('player-info');
    expect(within(info).getByText('Song Name:')).toBeTruthy();
    expect(within(info).getByText('Expression:')).toBeTruthy();
    // "Gone" is the title carried by the player's own track, so its absence shows that the page
    // takes its texts from the catalogue record.
    expect(info).not.toHaveTextContent(/Gone/);
  });
});

describe('the play-list page', () => {
  const hundred = makeTracks(100);

  // The window runs forward from the current track and holds at most 40 rows. From position 95
  // only 100 - 95 = 5 are left, and it is not filled up with earlier ones; from 10 it ends at
  // 1049.
  it.each([
    [95, 5, 1095, 1099],
    [10, 40, 1010, 1049],
    [0, 40, 1000, 1039],
  ])('from position %i of 100 shows %i rows', async (at, rows, first, last) => {
    await openPlayer({ catalogue: hundred, current: hundred[at], state: 'playing' });
    const ids = windowIds();
    expect(ids).toHaveLength(rows);
    expect(ids[0]).toBe(first);
    expect(ids[ids.length - 1]).toBe(last);
  });

  it('starts at the play list when the current track is not in it, and says so when it is empty', async () => {
    const first = await openPlayer({
      current: tracks[0],
      listPlay: tracks.slice(2),
      state: 'playing',
    });
    // Track 1000 is not in this list, so the window falls back to the list's first entry.
    expect(windowIds()).toEqual([1002, 1003, 1004]);
    // Closed before the next opening, so that the queries below meet one player screen and not
    // two.
    first.unmount();
    await openPlayer({ current: tracks[0], listPlay: [], state: 'playing' });
    expect(screen.getByTestId('player-no-result')).toHaveTextContent('No results were found');
  });

  it('says so in fixed English whatever the interface language', async () => {
    i18n.locale = 'vi';
    try {
      await openPlayer({ current: tracks[0], listPlay: [], state: 'playing' });
      expect(screen.getByTestId('player-no-result')).toHaveTextContent('No results were found');
    } finally {
      // The locale is shared by the whole module, so it goes back to English even on failure;
      // other tests here compare English texts.
      i18n.locale = 'en';
    }
  });

  it.each([
    ['playing', 'playing'],
    ['paused', 'paused'],
  ] as const)(
    'the current track’s row while %s goes back to 0 s and stays %s',
    async (state, after) => {
      const { services } = await openPlayer({ current: tracks[1], state });
      act(() => services.player.advance(0)); // no time passes while paused
      // Set by hand to a place inside the track, so that the return to 0 can be seen.
      services.player.position = 75;
      await pressAndSettle('track-row-1001', services);
      expect(services.player.position).toBe(0);
      expect(services.player.state).toBe(after);
      // A single entry shows that the track was rewound where it was and not added to the queue
      // again.
      expect(services.player.queue.map((q) => q.id)).toEqual([1001]);
    },
  );

  it('another row plays that track and keeps the play list', async () => {
    const { services, app } = await openPlayer({ current: tracks[0], state: 'paused' });
    await pressAndSettle('track-row-1003', services);
    expect(services.player.current()?.id).toBe(1003);
    // Opened paused, yet it plays now: choosing another row starts playback, whereas the current
    // track's row keeps the state it found.
    expect(services.player.state).toBe('playing');
    expect(app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual(
      tracks.map((t) => t.id),
    );
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 3');
    // No interstitial stands between a row of this page and its track.
    expect(services.ads.interstitial.requests).toBe(0);
  });
});

describe('the controls', () => {
  it('next on the last entry pauses and keeps the track; previous on the first does the same', async () => {
    const last = await openPlayer({ current: tracks[4], state: 'playing' });
    await pressAndSettle('player-next', last.services);
    expect(last.services.player.state).toBe('paused');
    // Nothing was added, so the list does not wrap round from 1004 to 1000.
    expect(last.services.player.queue.map((q) => q.id)).toEqual([1004]);
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 4');
    last.unmount();

    const first = await openPlayer({ current: tracks[0], state: 'playing' });
    await pressAndSettle('player-previous', first.services);
    expect(first.services.player.state).toBe('paused');
    expect(first.services.player.queue.map((q) => q.id)).toEqual([1000]);
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 0');
  });

  it('next and previous walk the play list and play', async () => {
    const { services } = await openPlayer({ current: tracks[1], state: 'playing' });
    await pressAndSettle('player-next', services);
    expect(services.player.current()?.id).toBe(1002);
    expect(services.player.state).toBe('playing');
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 2');
    await pressAndSettle('player-previous', services);
    expect(services.player.current()?.id).toBe(1001);
    // The fake's queue keeps earlier entries and so serves as a history: the start, one step on,
    // one step back.
    expect(services.player.queue.map((q) => q.id)).toEqual([1001, 1002, 1001]);
    // The player screen leaves the record of the music list's next step alone.
    expect(services.keyValue.data.has('listPlayed')).toBe(false);
  });

  it('after a pause, next plays the following track while the control keeps the play icon', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    await pressAndSettle('player-toggle', services);
    expect(services.player.state).toBe('paused');
    expect(iconIn('player-toggle').name).toBe('play-circle-outline');

    await pressAndSettle('player-next', services);
    expect(services.player.current()?.id).toBe(1001);
    expect(services.player.state).toBe('playing');
    expect(iconIn('player-toggle').name).toBe('play-circle-outline');

    // The player is not paused, so the control pauses it.
    await pressAndSettle('player-toggle', services);
    expect(services.player.state).toBe('paused');
  });

  it('a track that cannot be played says so with the play icon; play loads it again', async () => {
    jest.useFakeTimers();
    try {
      const { services } = await openPlayer({
        current: tracks[0],
        state: 'playing',
        stored: { timeShowAd: FUTURE },
      });
      expect(screen.queryByTestId('player-failed')).not.toBeOnTheScreen();
      act(() => services.player.report('error'));
      await settle(services);
      expect(screen.getByTestId('player-failed')).toHaveTextContent('Could not play this track');
      expect(iconIn('player-toggle').name).toBe('play-circle-outline');
      act(() => jest.advanceTimersByTime(ROTATION_MS));
      // A full period has passed since the error, and the disc has been put back upright along
      // with the play icon.
      expect(discDegrees()).toBe(0);

      await pressAndSettle('player-toggle', services);
      // The same id twice: the first load came with the opening, the second from the press, so a
      // failed track is loaded afresh and not merely resumed.
      expect(services.player.loads).toEqual([1000, 1000]);
      expect(services.player.state).toBe('playing');
      expect(iconIn('player-toggle').name).toBe('pause-circle-outline');
      expect(screen.queryByTestId('player-failed')).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('play/pause resumes a paused track and shows the pause icon', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'paused' });
    await pressAndSettle('player-toggle', services);
    expect(services.player.state).toBe('playing');
    expect(iconIn('player-toggle').name).toBe('pause-circle-outline');
  });

  it('releasing the seek bar at 42 s while paused plays from 42 s', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'paused' });
    const seek = screen.getByTestId('player-seek');
    fireEvent(seek, 'valueChange', 30);
    fireEvent(seek, 'valueChange', 42);
    await settle(services);
    expect(services.player.state).toBe('paused');
    // Moving the bar left the player paused; it is the release that seeks and starts playback.
    fireEvent(seek, 'slidingComplete', 42);
    await settle(services);
    expect(services.player.state).toBe('playing');
    expect(services.player.position).toBe(42);
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:42');
    // The total is read from the screen, so the spoken text is checked against the very length the
    // listener sees.
    const total = screen.getByTestId('player-total').props.children as string;
    expect(screen.getByTestId('player-seek').props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuenow': 42,
      'aria-valuetext': `00:42 of ${total}`,
    });
  });

  // The arrows step 5 s and PageUp 30 s: 42 + 5 = 47, 42 - 5 = 37 and 42 + 30 = 72. Home goes to
  // the start whatever the position.
  it.each([
    ['ArrowRight', 47],
    ['ArrowLeft', 37],
    ['PageUp', 72],
    ['Home', 0],
  ])('the %s key moves the seek bar from 42 s to %i s and plays from there', async (key, to) => {
    const { services } = await openPlayer({ current: tracks[0], state: 'paused' });
    // Releasing the bar at 42 s gives each key the same starting point.
    fireEvent(screen.getByTestId('player-seek'), 'slidingComplete', 42);
    await settle(services);
    fireEvent(screen.getByTestId('player-seek'), 'keyDown', { key });
    await settle(services);
    expect(services.player.position).toBe(to);
    expect(services.player.state).toBe('playing');
    expect(screen.getByTestId('player-seek').props['aria-valuenow']).toBe(to);
  });

  it('dragging pauses a playing track until the bar is let go', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    // No `slidingComplete` follows, so the drag is still in progress when the expectations run.
    fireEvent(screen.getByTestId('player-seek'), 'valueChange', 100);
    await settle(services);
    expect(services.player.state).toBe('paused');
    // The bar follows the finger while the player is held, so it shows 100 before any release.
    expect(screen.getByTestId('player-seek').props.value).toBe(100);
  });

  it('unliking here removes the track from the liked list and outlines the heart', async () => {
    const { services, app } = await openPlayer({
      current: tracks[2],
      state: 'playing',
      likes: [tracks[0]!, tracks[2]!],
    });
    expect(iconIn('player-like')).toMatchObject({ name: 'heart', color: Colors.main_bgColor });
    await pressAndSettle('player-like', services);
    // Only 1002 goes; the other liked track must survive. The heart is checked next to the store
    // so that the two cannot drift apart.
    expect(app.store.getState().track.likes.map((t) => t.id)).toEqual([1000]);
    expect(iconIn('player-like')).toMatchObject({ name: 'heart-outline', color: 'black' });

    await pressAndSettle('player-like', services);
    expect(app.store.getState().track.likes.map((t) => t.id)).toEqual([1000, 1002]);
  });
});

describe('the repeat control', () => {
  it('cycles 1 → 2 → 3 → 1 and leaves no stored mode after three presses', async () => {
    const { services } = await openPlayer({ current: tracks[0], state: 'playing' });
    const seen: [string, string, string | undefined][] = [];
    // Each look takes the icon, its colour and the stored mode together, so the comparison below
    // covers what is seen and what is kept at every step.
    const look = () => {
      const icon = iconIn('player-repeat');
      seen.push([icon.name, icon.color, services.keyValue.data.get('isRepeat')]);
    };
    // The state before the first press comes first, which makes four entries for three presses.
    look();
    for (let i = 0; i < 3; i += 1) {
      await pressAndSettle('player-repeat', services);
      look();
    }
    expect(iconIn('player-repeat').family).toBe('MaterialCommunityIcons');
    // Mode 1 is stored as no entry at all, so the third press removes the key instead of writing
    // "1". Modes 1 and 2 share an icon and differ only in colour; mode 3 has an icon of its own.
    expect(seen).toEqual([
      ['repeat', 'black', undefined],
      ['repeat', Colors.main_bgColor, '2'],
      ['repeat-once', Colors.main_bgColor, '3'],
      ['repeat', 'black', undefined],
    ]);
  });

  it('after two presses a new opening shows repeat-once in the brand colour', async () => {
    const first = await openPlayer({ current: tracks[0], state: 'playing' });
    await pressAndSettle('player-repeat', first.services);
    await pressAndSettle('player-repeat', first.services);
    first.unmount();
    // Reusing the first app keeps its key-value store, where the two presses left mode 3; a fresh
    // app would start in mode 1.
    await openPlayer({ app: first.app });
    expect(iconIn('player-repeat')).toMatchObject({
      name: 'repeat-once',
      color: Colors.main_bgColor,
    });
  });

  it('does not change which track follows', async () => {
    const { services } = await openPlayer({
      current: tracks[4],
      state: 'playing',
      stored: { isRepeat: '3' },
    });
    expect(iconIn('player-repeat').name).toBe('repeat-once');
    await pressAndSettle('player-next', services);
    // Next on the last entry adds nothing, just as without a stored mode: repeat-once neither
    // queues 1004 again nor goes back to the first entry.
    expect(services.player.queue.map((q) => q.id)).toEqual([1004]);
  });
});

describe('the end of a track', () => {
  it('moves on once per queue end, also after earlier openings were closed', async () => {
    const app = await prepareApp({ current: tracks[0], state: 'playing' });
    // These openings are closed again at once. A listener left behind by either would also answer
    // the queue end below and move the list on more than one step.
    for (let i = 0; i < 2; i += 1) (await openPlayer({ app })).unmount();
    const { services } = await openPlayer({ app });
    act(() => services.player.advance(180));
    await settle(services);
    expect(services.player.queue.map((q) => q.id)).toEqual([1000, 1001]);
    expect(services.player.state).toBe('playing');
    expect(screen.getByTestId('player-title')).toHaveTextContent('Track 1');
  });

  it('stays stopped when the last entry ends', async () => {
    const { services } = await openPlayer({ current: tracks[4], state: 'playing' });
    act(() => services.player.advance(180));
    await settle(services);
    expect(services.player.queue.map((q) => q.id)).toEqual([1004]);
    // The test leaves open which stopped state the player ends in; it only rules out that playback
    // goes on.
    expect(services.player.state).not.toBe('playing');
  });

  it('is not answered by a closed player screen', async () => {
    const { services, unmount } = await openPlayer({ current: tracks[0], state: 'playing' });
    unmount();
    // The player outlives the screen and still reaches its queue end, but no player screen is left
    // to add 1001.
    act(() => services.player.advance(180));
    await settle(services);
    expect(services.player.queue.map((q) => q.id)).toEqual([1000]);
  });
});

describe('convertSecondToMin', () => {
  // Fractions are cut off, so 59.9 reads 00:59. Whole hours are dropped: 3725 s are 62 min 5 s,
  // and the 62 minutes show as 02. Negative and non-numeric lengths read 00:00.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [599, '09:59'],
    [3599, '59:59'],
    [3725, '02:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p s reads %s', (seconds, text) => {
    expect(convertSecondToMin(seconds)).toBe(text);
  });
});
