/*
 * Drives the favourites tab inside the whole app: a test opens the app with a chosen catalogue and
 * liked list, presses its way into the tab, and reads the outcome from the screen, the store and
 * the app's services. The app object returned by openApp carries all that state, so the helpers
 * take it as an argument. openFavourites has to run before choose, because rows are looked up
 * inside the Home route alone.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Colors } from '@/Themes';
import { LIST_PLAYED_KEY } from '@/playback/operations';
import { OPEN_PLAYER_DELAY_MS } from '@/playback/playbackVariants';
import { advance, openApp, settle, track, tracks, type OpenApp } from '@test/support/appScreen';

// The delay before the player screen opens is checked to the millisecond, which needs a clock that
// the tests move themselves.
jest.useFakeTimers();

/**
 * Scoped to the Home route because the music list uses the same row ids: the last test presses
 * track-row-1 there before it opens this tab.
 */
const favourites = () => within(screen.getByTestId('route-Home'));

/**
 * Checks the focused route here, so a failed tab change shows up before any row is looked for.
 */
async function openFavourites(app: OpenApp) {
  fireEvent.press(screen.getByTestId('tab-MusicTab'));
  await settle();
  expect(app.focused()).toBe('Home');
}

/**
 * Settles without running out the opening delay, so the caller still sees this screen and has to
 * advance by OPEN_PLAYER_DELAY_MS to reach the player.
 */
async function choose(id: number) {
  fireEvent.press(favourites().getByTestId(`track-row-${id}`));
  await settle();
}

/**
 * The player's queue is the trail of tracks started so far, not the play list: choosing 1 from the
 * liked list 3, 1, 2 gives just [1].
 */
function queueIds(app: OpenApp) {
  return app.services.player.queue.map((item) => item.id);
}

function currentId(app: OpenApp) {
  return app.services.player.current()?.id ?? null;
}

describe('Favourites screen', () => {
  it('with no liked tracks shows the empty-list text and no player bar', async () => {
    const app = await openApp({ catalogue: tracks(1, 2) });
    await openFavourites(app);
    expect(favourites().getByTestId('no-music-yet')).toHaveTextContent(
      'No music, please add to favorites list',
    );
    expect(favourites().getByRole('header')).toHaveStyle({ color: Colors.icon_tab_bgColor });
    // With no current track the bar stays mounted at height 0. It is found only when hidden
    // elements are included, and the plain query further down must miss it.
    expect(favourites().getByTestId('player-bar', { includeHiddenElements: true })).toHaveStyle({
      height: 0,
    });
    expect(
      favourites().getByTestId('player-bar-open', { includeHiddenElements: true }),
    ).toBeDisabled();
    expect(favourites().queryByTestId('player-bar')).not.toBeOnTheScreen();
  });

  it('lists the liked tracks in the order of the liked list, without hearts', async () => {
    const app = await openApp({ catalogue: tracks(1, 2, 3), likes: tracks(3, 1) });
    await openFavourites(app);
    // The closing $ in the pattern keeps ids with a suffix, such as track-row-3-heart, from being
    // counted as rows.
    const rows = favourites()
      .getAllByTestId(/^track-row-\d+$/)
      .map((row) => row.props.testID as string);
    // The likes were given as 3, 1, so catalogue order (1, 3) would fail here.
    expect(rows).toEqual(['track-row-3', 'track-row-1']);
    expect(favourites().queryByTestId('track-row-3-heart')).not.toBeOnTheScreen();
    expect(favourites().queryByTestId('no-music-yet')).not.toBeOnTheScreen();
  });

  it('choosing a track plays the liked list without an ad and opens the player in the first tab 100 ms later; back lands on the music list', async () => {
    const app = await openApp({ catalogue: tracks(1, 2, 3, 4), likes: tracks(3, 1, 2) });
    await openFavourites(app);
    await choose(1);

    // The whole liked list becomes the play list in its own order, although the chosen track is in
    // the middle; next and previous depend on that order.
    expect(app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual([3, 1, 2]);
    expect(queueIds(app)).toEqual([1]);
    expect(app.services.player.state).toBe('playing');
    // Counts requests as well as showing, so an ad that was loaded but never shown would fail too.
    expect(app.services.ads.interstitial.requests).toBe(0);
    expect(app.services.ads.interstitial.showing).toBe(false);
    // The stored value is a JSON array of ids as strings, so choosing track 1 writes ["1"] and not
    // [1].
    expect(app.services.keyValue.data.get(LIST_PLAYED_KEY)).toBe('["1"]');
    // The bar and the marked row show at once; the player screen waits.
    expect(favourites().getByTestId('player-bar')).not.toHaveStyle({ height: 0 });
    expect(favourites().getByTestId('track-row-1')).toBeSelected();

    // With a delay of 100 ms, the screen is still Home at 99 ms and changes on the next
    // millisecond.
    await advance(OPEN_PLAYER_DELAY_MS - 1);
    expect(app.focused()).toBe('Home');
    await advance(1);
    expect(app.tab()).toBe('TrendingTab');
    expect(app.tabIndex()).toBe(0);
    expect(app.focused()).toBe('PlayDetailScreen');
    expect(screen.queryByTestId('tab-bar')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('player-back'));
    await settle();
    expect(app.tab()).toBe('TrendingTab');
    expect(app.focused()).toBe('MusicListScreen');
    // One route left in the nested stack means that back removed the player instead of putting
    // another music list on top of it.
    expect(app.store.getState().nav.routes[0].routes[0].routes[0]?.routes).toHaveLength(1);
    expect(app.services.ads.interstitial.requests).toBe(0);
  });

  it('unliking the current track removes its row, while next and previous still walk the play list', async () => {
    const app = await openApp({ catalogue: tracks(1, 2, 3), likes: tracks(1, 2, 3) });
    await openFavourites(app);
    await choose(2);
    await advance(OPEN_PLAYER_DELAY_MS);
    fireEvent.press(screen.getByTestId('player-back'));
    await settle();
    // Back from the player lands on the music list in the first tab, so this tab has to be opened
    // again before its bar can be pressed.
    await openFavourites(app);

    fireEvent.press(favourites().getByTestId('player-bar-like'));
    await settle();
    expect(app.likedIds()).toEqual([1, 3]);
    expect(favourites().queryByTestId('track-row-2')).not.toBeOnTheScreen();
    // The play list keeps track 2 after it is unliked. Its position is still known, which is why
    // next can go on to 3 and previous can return to 2.
    expect(app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual([1, 2, 3]);

    fireEvent.press(favourites().getByTestId('player-bar-next'));
    await settle();
    expect(currentId(app)).toBe(3);
    fireEvent.press(favourites().getByTestId('player-bar-previous'));
    await settle();
    expect(currentId(app)).toBe(2);
    fireEvent.press(favourites().getByTestId('player-bar-previous'));
    await settle();
    expect(currentId(app)).toBe(1);
    // Each step appends the track it starts: 2 chosen, next to 3, previous to 2, previous to 1.
    expect(queueIds(app)).toEqual([2, 3, 2, 1]);
    expect(app.services.player.state).toBe('playing');
    // Next writes nothing; "listPlayed" still names the track chosen here.
    expect(app.services.keyValue.data.get(LIST_PLAYED_KEY)).toBe('["2"]');
  });

  it.each([
    ['playing', 'playing'],
    ['paused', 'paused'],
  ] as const)(
    'the current track chosen again while %s restarts at 00:00 and stays %s, and the player opens again',
    async (before, after) => {
      const app = await openApp({ catalogue: tracks(1, 2), likes: tracks(1, 2) });
      await openFavourites(app);
      await choose(1);
      await advance(OPEN_PLAYER_DELAY_MS);
      fireEvent.press(screen.getByTestId('player-back'));
      await settle();
      await openFavourites(app);
      // Moves the position off zero, since otherwise a restart could not be told from no change at
      // all.
      app.services.player.advance(30);
      if (before === 'paused') {
        fireEvent.press(favourites().getByTestId('player-bar-toggle'));
        await settle();
      }
      expect(app.services.player.state).toBe(before);
      expect(app.services.player.position).toBeGreaterThan(0);

      await choose(1);
      expect(app.services.player.position).toBe(0);
      expect(app.services.player.state).toBe(after);
      // Choosing the current track again rewinds it in place; a second start would have left [1,
      // 1].
      expect(queueIds(app)).toEqual([1]);
      await advance(OPEN_PLAYER_DELAY_MS);
      expect(app.focused()).toBe('PlayDetailScreen');
      expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:00');
    },
  );

  it('shows the bar and marks the row of a liked track started on the music list; next walks that list', async () => {
    const catalogue = [
      track(1, { playback_count: 30 }),
      track(2, { playback_count: 20 }),
      track(3, { playback_count: 10 }),
    ];
    const app = await openApp({ catalogue, likes: tracks(3, 1) });
    // With the ad set to fail, the player screen opens after settling alone, with no ad to close
    // first.
    app.services.ads.interstitial.next = 'fail';
    fireEvent.press(screen.getByTestId('track-row-1'));
    await settle();
    expect(app.focused()).toBe('PlayDetailScreen');
    fireEvent.press(screen.getByTestId('player-back'));
    await settle();

    await openFavourites(app);
    expect(favourites().getByTestId('track-row-1')).toBeSelected();
    expect(favourites().getByTestId('player-bar')).not.toHaveStyle({ height: 0 });
    fireEvent.press(favourites().getByTestId('player-bar-next'));
    await settle();
    // Track 2 is not liked, so reaching it proves that next follows the music list and not the
    // liked list 3, 1.
    expect(currentId(app)).toBe(2);
  });
});
