/*
 * Drives the music list screen against a local development server, with a fresh store, services
 * and playback controller for each app it creates. A test arranges its conditions (a server fault,
 * a stored catalogue, an address naming a track), mounts the screen, then compares the drawn rows,
 * the store's state, the player and the requests the server has logged. Stored catalogues and
 * addresses have to be in place before mounting, because the screen's hook reads both on its first
 * render. The server is shared by the tests, so its faults, catalogue size and request log are
 * reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import { PlayerBar } from '@/components/PlayerBar/PlayerBar';
import { catalogueSettings } from '@/config/catalogue';
import { holdAddressTrack } from '@/navigation/addresses';
import { makeNavigation } from '@/navigation/makeNavigation';
import { getFocusedRoute, NavigationActions } from '@/navigation/router';
import type { ScreenNavigation } from '@/navigation/types';
import type { AdvanceKind } from '@/playback/queueEndCoordinator';
import { createPlaybackController, type PlaybackController } from '@/playback/playbackController';
import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import { usePlaybackContext } from '@/playback/usePlaybackContext';
import { useQueueEndAdvance } from '@/playback/useQueueEndAdvance';
import { useTrackIdCell } from '@/playback/useTrackIdCell';
import { toQueueItem } from '@/playback/queueItem';
import { createCatalogueStore, type CatalogueStore } from '@test/support/catalogueStore';
import { PlayTrackTypes } from '@/state/playTrack';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { renderWithApp } from '@test/support/render';
import { startDevServer, type DevServer } from '../../../tools/dev-server/server';
import { MusicListScreen } from './MusicListScreen';
import { SEARCH_DEBOUNCE_MS, TRACK_NOT_FOUND_TEXT, useMusicList } from './useMusicList';

let server: DevServer;

beforeAll(async () => {
  // The stand-in accepts the client id the app is built with.
  server = await startDevServer({ audioSeconds: 5, clientId: catalogueSettings.clientId });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.faults.reset();
  server.setCatalogueSize(30);
  // Emptied in place, since the tests count entries in this log from zero, for example exactly one
  // catalogue request at a first start.
  server.requests.length = 0;
});

/**
 * A function and not a constant: the server's address and ids exist only once beforeAll has run,
 * after this module is evaluated.
 */
const settings = () => ({ apiBase: server.url, userId: server.userId, clientId: server.clientId });

type ScreenApp = CatalogueStore & { controller: PlaybackController };

/**
 * The controller is built over the store's own player, so what a press does through the controller
 * can be read from app.services.player. Two calls give two separate apps, which the address test
 * uses to learn an id from one before mounting the other.
 */
async function createApp(): Promise<ScreenApp> {
  const app = await createCatalogueStore({ settings: settings() });
  // Every interstitial fails to load, so a press plays at once.
  app.services.ads.interstitial.next = 'fail';
  return { ...app, controller: createPlaybackController(app.services.player) };
}

/**
 * The route key says which screen the navigation object stands for. Scene uses three keys over one
 * store, so that its screens share the same navigation state.
 */
function navigationFor(app: CatalogueStore, routeKey: string): ScreenNavigation {
  return makeNavigation(app.store.dispatch, app.navigationEvents, routeKey);
}

function mount(app: ScreenApp, extra?: React.ReactElement) {
  return renderWithApp(
    <>
      <MusicListScreen navigation={navigationFor(app, 'MusicListScreen')} />
      {extra}
    </>,
    app,
  );
}

/** Ids of the rows on screen, top to bottom. */
const rowIds = () =>
  screen
    .queryAllByTestId(/^track-row-\d+$/)
    .map((row) => Number(String(row.props.testID).slice('track-row-'.length)));

/**
 * The expected order of the "top" sort. The list is copied first, because sort works in place and
 * the arrays passed in come from the store's state. A missing play count ranks as 0, and equal
 * counts keep their catalogue order.
 */
const byPlays = (list: readonly Track[]) =>
  [...list].sort((a, b) => (b.playback_count ?? 0) - (a.playback_count ?? 0)).map((t) => t.id);

/** "2013/03/23 14:58:27 +0000", the catalogue's own date form, in milliseconds. */
const createdAtMs = (text: unknown) =>
  Date.parse(String(text).replace(/^(\d+)\/(\d+)\/(\d+) (\S+) \+0000$/, '$1-$2-$3T$4Z'));

/**
 * The whole filtered list as the store holds it. rowIds sees only the rows FlatList has mounted,
 * so checks on a full length of 30 or 2,000 have to use this one.
 */
const visibleIds = (app: CatalogueStore) => app.store.getState().playTrack.tracks.map((t) => t.id);

/**
 * Lets chains of promises settle inside act, so that React applies what they cause. It waits for
 * no timer of its own, which lets it run under fake timers too. Tests call it before asserting
 * that something did not happen; without it such a check could pass merely by being early.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

describe('music list against the catalogue stand-in', () => {
  it('asks for the catalogue at the first start, shows the spinner meanwhile, then lists it by play count', async () => {
    // The delay holds the first answer back long enough for the loading state to be seen. With
    // times at 1, later requests are answered normally.
    server.faults.set({ catalogue: { delayMs: 300, times: 1 } });
    const app = await createApp();
    mount(app);
    expect(screen.getByTestId('music-list-loading')).toBeTruthy();
    expect(screen.queryByTestId('no-result')).not.toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('music-list-loading')).not.toBeOnTheScreen(), {
      timeout: 10000,
    });
    const catalogue = app.store.getState().track.dataTrack.collection;
    expect(catalogue).toHaveLength(30);
    // FlatList mounts its rows in batches, so the number on screen is not fixed. The next check
    // compares however many there are with a prefix of the same length: with 12 rows mounted, the
    // first 12 ids by play count.
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(5));
    expect(rowIds()).toEqual(byPlays(catalogue).slice(0, rowIds().length));
    expect(server.requests.filter((r) => r.group === 'catalogue')).toHaveLength(1);
  });

  it('a first start never draws "No results were found", not even in its first frame', async () => {
    server.faults.set({ catalogue: { delayMs: 100, times: 1 } });
    const app = await createApp();
    // What the list would draw on each render: the spinner, the rows, or "No results".
    const drawn: string[] = [];
    // Calls the hook without the screen and records each render. A wrong state lasting a single
    // render would be gone before a query on the screen could catch it, but it stays in this
    // array.
    function Probe() {
      const list = useMusicList(navigationFor(app, 'MusicListScreen'));
      // Tested in the screen's own order: loading hides the list even when there are tracks, and
      // only a finished, empty list counts as "no result".
      drawn.push(list.fetching ? 'spinner' : list.tracks.length > 0 ? 'rows' : 'no result');
      return null;
    }
    renderWithApp(<Probe />, app);
    await waitFor(() => expect(drawn.at(-1)).toBe('rows'), { timeout: 10000 });
    expect(drawn[0]).toBe('spinner');
    expect(drawn).not.toContain('no result');
  });

  it('a failed first catalogue says so and offers to try again, which only a press does', async () => {
    // Only the first request fails, so the one sent by "Try again" succeeds. Status 503 lies in
    // the range 500 to 599, which selects the "unavailable" text while the device is online.
    server.faults.set({ catalogue: { status: 503, times: 1 } });
    const app = await createApp();
    mount(app);
    expect(await screen.findByTestId('catalogue-failed', {}, { timeout: 10000 })).toHaveTextContent(
      'The music service is unavailable right now. Please try again later.',
    );
    expect(screen.queryByTestId('no-result')).not.toBeOnTheScreen();
    // Gives an automatic second request the chance to show itself before the requests are counted.
    await flush();
    expect(server.requests.filter((r) => r.group === 'catalogue')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(5), { timeout: 10000 });
    expect(screen.queryByTestId('catalogue-failed')).not.toBeOnTheScreen();
    expect(server.requests.filter((r) => r.group === 'catalogue')).toHaveLength(2);
  });

  it('newMusic fetches again and lists every track in the service order, even with a stored search; typing then filters newest first', async () => {
    const app = await createApp();
    mount(app);
    await waitFor(() => expect(visibleIds(app)).toHaveLength(30), { timeout: 10000 });
    // The order in which the service lists its tracks, which the "new" sort is expected to show
    // unchanged.
    const apiOrder = server.catalogue().map((t) => t.id);
    // The first word of a real title, so the search matches at least that track; the wait below
    // also needs it to leave out at least one of the 30.
    const word = server.catalogue()[3]!.title.split(' ')[0]!;

    fireEvent.changeText(screen.getByTestId('search-input'), word);
    // The debounce runs on real time here, so the list shrinks no sooner than 500 ms after the
    // text changes. From then on the word is the hook's stored search.
    await waitFor(() => expect(visibleIds(app).length).toBeLessThan(30), { timeout: 10000 });

    server.faults.set({ catalogue: { delayMs: 200, times: 1 } });
    fireEvent.press(screen.getByTestId('sort-new'));
    // Checked directly after the press with no waiting: the request marks the catalogue as loading
    // at once, and the delay above keeps it so.
    expect(screen.getByTestId('music-list-loading')).toBeTruthy();
    // All 30 ids return although the search box still holds the word, because a fresh fetch
    // replaces the filtered list.
    await waitFor(() => expect(visibleIds(app)).toEqual(apiOrder), { timeout: 10000 });
    expect(server.requests.filter((r) => r.group === 'catalogue')).toHaveLength(2);

    // The same word again. Each text change starts a new debounce, and this one filters with sort
    // 1, the order chosen by the button.
    fireEvent.changeText(screen.getByTestId('search-input'), word);
    await waitFor(() => expect(visibleIds(app).length).toBeLessThan(30), { timeout: 10000 });
    const dates = app.store.getState().playTrack.tracks.map((t) => createdAtMs(t.created_at));
    // Compares the dates with a descending copy of themselves, so tracks created at the same
    // moment may stand in either order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const titles = app.store.getState().playTrack.tracks.map((t) => t.title);
    expect(titles.every((title) => String(title).includes(word))).toBe(true);
  });

  it('topMusic after a search lists only matching titles, most played first; a search matching nothing says so', async () => {
    const app = await createApp();
    mount(app);
    await waitFor(() => expect(visibleIds(app)).toHaveLength(30), { timeout: 10000 });
    const word = server.catalogue()[0]!.title.split(' ')[0]!;
    // Choosing the "new" order first means the later press on "top" really changes the sort, since
    // "top" is the one selected at the start.
    fireEvent.press(screen.getByTestId('sort-new'));
    await waitFor(() => expect(screen.queryByTestId('music-list-loading')).not.toBeOnTheScreen(), {
      timeout: 10000,
    });

    fireEvent.changeText(screen.getByTestId('search-input'), word);
    await waitFor(() => expect(visibleIds(app).length).toBeLessThan(30), { timeout: 10000 });
    // Going back to "top" sends no request: it filters the catalogue already in the store, using
    // the search text kept from the last completed debounce.
    fireEvent.press(screen.getByTestId('sort-top'));
    const catalogue = app.store.getState().track.dataTrack.collection;
    // The expected list is built from the full catalogue, not from the visible one, so a matching
    // track that the filter dropped would be noticed.
    const matching = catalogue.filter((t) => String(t.title).includes(word));
    await waitFor(() => expect(visibleIds(app)).toEqual(byPlays(matching)));
    expect(screen.getByTestId('sort-top')).toBeSelected();

    fireEvent.changeText(screen.getByTestId('search-input'), 'nothing is called this');
    expect(await screen.findByTestId('no-result', {}, { timeout: 10000 })).toHaveTextContent(
      'No results were found',
    );
  });

  it('pressing a row plays it, opens the player route and shows the bar; liking from the bar marks the row', async () => {
    const app = await createApp();
    mount(app);
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(3), { timeout: 10000 });
    // With no current track the bar is mounted at height 0 and hidden from accessibility. Ordinary
    // queries may skip hidden elements, hence the option.
    expect(screen.getByTestId('player-bar', { includeHiddenElements: true })).toHaveStyle({
      height: 0,
    });
    // The third row, not the first, so that playing the top of the list by mistake would fail the
    // checks below.
    const id = rowIds()[2]!;

    fireEvent.press(screen.getByTestId(`track-row-${id}`));
    await waitFor(() => expect(app.services.player.state).toBe('playing'));
    expect(app.services.player.current()?.id).toBe(id);
    expect(app.services.player.current()?.url).toBe(
      `${server.url}/tracks/${id}/stream?client_id=${server.clientId}`,
    );
    expect(getFocusedRoute(app.store.getState().nav).routeName).toBe('PlayDetailScreen');
    // The play list is the list as it was visible, in the same order; the next and previous steps
    // move through it.
    expect(app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual(visibleIds(app));
    await waitFor(() => expect(screen.getByTestId(`track-row-${id}-playing`)).toBeTruthy());
    // The playing mark takes the place of the duration in the row, so the two are not shown
    // together.
    expect(screen.queryByTestId(`track-row-${id}-duration`)).not.toBeOnTheScreen();
    expect(screen.getByTestId('player-bar')).not.toHaveStyle({ height: 0 });
    const title = app.store.getState().track.dataTrack.collection.find((t) => t.id === id)!.title;
    expect(screen.getByTestId('player-bar-title')).toHaveTextContent(String(title));

    fireEvent.press(screen.getByTestId('player-bar-like'));
    await waitFor(() => expect(app.store.getState().track.likes.map((t) => t.id)).toEqual([id]));
    expect(screen.getByTestId(`track-row-${id}-heart`)).toBeTruthy();
    // The same button works as a toggle: the second press takes the like away, and the heart
    // leaves the row with it.
    fireEvent.press(screen.getByTestId('player-bar-like'));
    await waitFor(() => expect(app.store.getState().track.likes).toEqual([]));
    expect(screen.queryByTestId(`track-row-${id}-heart`)).not.toBeOnTheScreen();
  });

  it('marks the pressed row only once its track plays, not while the press is still on its way', async () => {
    const app = await createApp();
    mount(app);
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(3), { timeout: 10000 });
    const id = rowIds()[1]!;
    // The interstitial's pacing window is open, so the gate lets the press play at once; the
    // press gets as far as that play call and waits there.
    await app.services.keyValue.setItem('initAdTime', '99999999999');
    // The next play call stops half way: reached resolves when the call arrives, and the call goes
    // on only after release. That holds open the moment between choosing a track and hearing it.
    const play = app.services.player.holdNext('play');

    fireEvent.press(screen.getByTestId(`track-row-${id}`));
    // The press has done all it does before the play call, and the screen has drawn it.
    await act(() => play.reached);
    // The player already has the track as its current item, yet the row stays unmarked. The mark
    // follows a play call that has finished, not the queue.
    expect(app.services.player.current()?.id).toBe(id);
    expect(screen.queryByTestId(`track-row-${id}-playing`)).not.toBeOnTheScreen();

    play.release();
    await waitFor(() => expect(screen.getByTestId(`track-row-${id}-playing`)).toBeTruthy());
    expect(app.services.player.state).toBe('playing');
  });

  it('marks the row of a track changed elsewhere once the list gains focus again', async () => {
    const app = await createApp();
    mount(app);
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(3), { timeout: 10000 });
    // Takes the first and third ids and skips the second, so the track changed to later is not
    // simply the next row in the list.
    const [first, , third] = rowIds();
    fireEvent.press(screen.getByTestId(`track-row-${first}`));
    await waitFor(() => expect(screen.getByTestId(`track-row-${first}-playing`)).toBeTruthy());
    expect(getFocusedRoute(app.store.getState().nav).routeName).toBe('PlayDetailScreen');

    // The player screen moves on to another track while the list is underneath.
    const other = app.store.getState().track.dataTrack.collection.find((t) => t.id === third)!;
    // The item has to be in the queue before skipToNext can move to it, so the two calls are
    // awaited in this order.
    await act(async () => {
      await app.services.player.add(toQueueItem(other, server.clientId));
      await app.services.player.skipToNext();
    });
    // While another screen has focus the list does not follow the player, so its mark is still out
    // of date here.
    expect(screen.queryByTestId(`track-row-${third}-playing`)).not.toBeOnTheScreen();

    // Going back returns the focus to the list, and that is the moment at which it reads the
    // player again.
    act(() => {
      app.store.dispatch(NavigationActions.back());
    });
    await waitFor(() => expect(screen.getByTestId(`track-row-${third}-playing`)).toBeTruthy());
    expect(screen.queryByTestId(`track-row-${first}-playing`)).not.toBeOnTheScreen();
  });
});

describe("a page opened on a track's address", () => {
  // The held address lives outside any app, so one left over would be taken by the next screen
  // that mounts.
  afterEach(() => holdAddressTrack(null));

  it('waits for the catalogue, then presses that row: it plays with the visible list as the play list', async () => {
    server.faults.set({ catalogue: { delayMs: 200, times: 1 } });
    const app = await createApp();
    // The catalogue stand-in's ids are generated; the list order is by play count.
    const probe = await createApp();
    probe.store.dispatch(TrackActions.getTracksRequest(false, ''));
    await waitFor(() => expect(probe.store.getState().track.dataTrack.collection).toHaveLength(30));
    const id = probe.store.getState().track.dataTrack.collection[7]!.id;
    // Must come before mount: the hook takes the address in a state initialiser, which runs on the
    // first render only.
    holdAddressTrack(String(id));

    mount(app);
    // Nothing plays at mount. The row can be pressed only when the catalogue has loaded and the
    // first filter has filled the visible list.
    expect(app.services.player.current()).toBeFalsy();
    await waitFor(() => expect(app.services.player.state).toBe('playing'), { timeout: 10000 });
    expect(app.services.player.current()?.id).toBe(id);
    expect(getFocusedRoute(app.store.getState().nav).routeName).toBe('PlayDetailScreen');
    expect(app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual(visibleIds(app));
    expect(screen.queryByTestId('track-not-found')).not.toBeOnTheScreen();
  });

  // One id has the form of a number and the other does not. Both fail to match a row, and both
  // must end in the same notice instead of an error or a press.
  it.each(['999999', 'abc'])(
    'stays on the music list and says so when %s is not in the catalogue',
    async (id) => {
      holdAddressTrack(id);
      const app = await createApp();
      mount(app);
      await waitFor(
        () => expect(screen.getByTestId('track-not-found')).toHaveTextContent(TRACK_NOT_FOUND_TEXT),
        {
          timeout: 10000,
        },
      );
      // The notice is drawn above the list and does not replace it, so the rows stay available.
      expect(rowIds().length).toBeGreaterThan(3);
      expect(app.services.player.current()).toBeFalsy();
      expect(getFocusedRoute(app.store.getState().nav).routeName).toBe('MusicListScreen');
      // A row the listener presses then plays, and the notice goes.
      fireEvent.press(screen.getByTestId(`track-row-${rowIds()[0]}`));
      // The notice is cleared when the list gets a current track id, so it outlasts the press
      // itself and goes once playback has begun.
      await waitFor(() => expect(screen.queryByTestId('track-not-found')).not.toBeOnTheScreen());
    },
  );

  it('is let go when the listener goes to another screen before the catalogue is in', async () => {
    server.faults.set({ catalogue: { delayMs: 300, times: 1 } });
    // This text matches no track. Had the address been kept until the rows came in, the "not
    // found" notice would appear, so its absence below shows that the address was dropped.
    holdAddressTrack('__any__');
    const app = await createApp();
    mount(app);
    // Sent straight after mounting, while the catalogue is still 300 ms away, so the focus changes
    // before there are rows to search.
    act(() => {
      app.store.dispatch(NavigationActions.navigate('MusicTab'));
    });
    // The list stays mounted behind the other screen and still fills, which rules out missing rows
    // as the reason that nothing was pressed.
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(3), { timeout: 10000 });
    await flush();
    expect(screen.queryByTestId('track-not-found')).not.toBeOnTheScreen();
    expect(app.services.player.current()).toBeFalsy();
    expect(getFocusedRoute(app.store.getState().nav).routeName).toBe('Home');
  });

  it('after a failed catalogue, the address waits for "Try again" to bring the catalogue', async () => {
    server.faults.set({ catalogue: { status: 500, times: 1 } });
    const app = await createApp();
    // Matches no track either. The notice after the retry therefore shows that the address
    // survived the failed request and was looked up in the new catalogue.
    holdAddressTrack('__first__');
    mount(app);
    await waitFor(() => expect(screen.getByTestId('catalogue-failed')).toBeTruthy(), {
      timeout: 10000,
    });
    // A failed catalogue does not count as settled, so the address is not judged against an empty
    // list.
    expect(screen.queryByTestId('track-not-found')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('catalogue-retry'));
    await waitFor(() => expect(screen.getByTestId('track-not-found')).toBeTruthy(), {
      timeout: 10000,
    });
  });
});

describe('music list with a stored catalogue', () => {
  // Play counts rise with the index, so sorting by plays reverses the list: n = 6 shows 1005 down
  // to 1000. Titles at indexes 0, 3, 6 and so on start with "Lotus" and the rest with "River".
  function catalogue(n: number): Track[] {
    return Array.from({ length: n }, (_, i) => ({
      id: 1000 + i,
      title: i % 3 === 0 ? `Lotus ${i}` : `River ${i}`,
      genre: 'Ballad',
      duration: 5000,
      stream_url: `http://127.0.0.1:9/tracks/${1000 + i}/stream`,
      playback_count: i,
      created_at: '2024/01/01 00:00:00 +0000',
    }));
  }

  // Puts the catalogue in the store before mounting, as a successful request would. The hook then
  // finds it filled on its first render and does not ask the service.
  async function appWith(tracks: Track[]) {
    const app = await createApp();
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: tracks }));
    return app;
  }

  it('shows the stored catalogue without a request', async () => {
    const app = await appWith(catalogue(6));
    mount(app);
    await waitFor(() => expect(rowIds()).toEqual([1005, 1004, 1003, 1002, 1001, 1000]));
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the stored list when newMusic fails, and says nothing of it', async () => {
    const app = await appWith(catalogue(6));
    mount(app);
    await waitFor(() => expect(rowIds()).toHaveLength(6));
    // Set after the first rows are up, so that it meets the request of the button press. A stored
    // catalogue makes none at the start.
    server.faults.set({ catalogue: { status: 500, times: 1 } });
    fireEvent.press(screen.getByTestId('sort-new'));
    // Waits until the failure has reached the store. The rows looked right before the press as
    // well, so checking them earlier would prove nothing.
    await waitFor(() => expect(app.store.getState().track.error).not.toBe(false), {
      timeout: 10000,
    });
    await waitFor(() => expect(rowIds()).toEqual([1005, 1004, 1003, 1002, 1001, 1000]));
    // The failure text needs an empty catalogue as well as an error, and here six tracks remain.
    expect(screen.queryByTestId('catalogue-failed')).not.toBeOnTheScreen();
  });

  it('filters once, with the final text, 500 ms after the last keystroke', async () => {
    const app = await appWith(catalogue(9));
    mount(app);
    await waitFor(() => expect(rowIds()).toHaveLength(9));
    // Faked only after the list is up, because the waits before it use real time. The microtask
    // and immediate functions stay real so that promises and act can still finish.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const filters = () => app.ofType(PlayTrackTypes.SET_PLAY_TRACK);
      // The start-up may already have filtered once, so only actions recorded after this point are
      // counted.
      const before = filters().length;
      const input = screen.getByTestId('search-input');
      for (const text of ['L', 'Lo', 'Lot', 'Lotus']) {
        fireEvent.changeText(input, text);
        // Each pause is 400 ms, shorter than the debounce, so every new keystroke cancels the
        // timer of the one before.
        act(() => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100));
      }
      // 400 ms have passed since "Lotus" was typed. This makes 499 and nothing may be sent yet;
      // the single millisecond below makes 500 and fires the timer.
      act(() => jest.advanceTimersByTime(99));
      expect(filters()).toHaveLength(before);
      act(() => jest.advanceTimersByTime(1));
      expect(filters().slice(before)).toEqual([
        { type: PlayTrackTypes.SET_PLAY_TRACK, query: { search: 'Lotus', sort: 0 } },
      ]);
      await flush();
      // Of the nine tracks, those at indexes 0, 3 and 6 are called "Lotus", and they show with the
      // most played first.
      expect(rowIds()).toEqual([1006, 1003, 1000]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests on
      // fake timers.
      jest.useRealTimers();
    }
  });

  it('keeps the bar hidden until a track is current', async () => {
    const app = await appWith(catalogue(3));
    mount(app);
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    const bar = screen.getByTestId('player-bar', { includeHiddenElements: true });
    expect(bar).toHaveStyle({ height: 0 });
    // Hidden controls cannot be pressed.
    fireEvent.press(screen.getByTestId('player-bar-next', { includeHiddenElements: true }));
    fireEvent.press(screen.getByTestId('player-bar-toggle', { includeHiddenElements: true }));
    await flush();
    expect(app.services.player.queue).toEqual([]);
    expect(app.services.player.state).toBe('none');
  });

  it('after a restart with a current item in the player, the bar shows it and its row is marked', async () => {
    const tracks = catalogue(3);
    const app = await appWith(tracks);
    // Queued and started before the screen exists, so the screen can learn of it only by reading
    // the player when it mounts.
    await app.services.player.add(toQueueItem(tracks[1]!, 'id'));
    await app.services.player.play();
    mount(app);
    await waitFor(() => expect(screen.getByTestId('track-row-1001-playing')).toBeTruthy());
    expect(screen.getByTestId('player-bar')).not.toHaveStyle({ height: 0 });
    // The second track has index 1, which is not a multiple of 3, hence "River 1" with id 1001.
    expect(screen.getByTestId('player-bar-title')).toHaveTextContent('River 1');
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('mounts only a window of rows of a 2,000-track catalogue', async () => {
    const app = await appWith(catalogue(2000));
    mount(app);
    await waitFor(() => expect(visibleIds(app)).toHaveLength(2000));
    await flush();
    // The store holds all 2,000 tracks, so this number shows what the list's windowing leaves out.
    // The first row is 2999, as the last index, 1999, has the highest play count.
    const mounted = rowIds().length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
    expect(rowIds()[0]).toBe(2999);
  });
});

/**
 * Stands in for another playing screen (the favourites screen, or the player screen
 * with kind 'player'): it reads the current id at mount and registers its own next
 * step for the queue end, as those screens do.
 */
function OtherHost({ navigation, kind }: { navigation: ScreenNavigation; kind: AdvanceKind }) {
  const controller = usePlaybackController();
  // Each host has a cell of its own for the current id, so the two hosts and the music list do not
  // share one.
  const { cell } = useTrackIdCell();
  const ctx = usePlaybackContext({ navigation, trackId: cell });
  React.useEffect(() => {
    void controller.check(ctx);
  }, [controller, ctx]);
  // Moves on without writing "listPlayed", unlike the music list's own next step. It is memoised,
  // so the registration below gets a new function only when the controller or context changes.
  const next = React.useCallback(
    () => void controller.playNext(ctx, { writeListPlayed: false }),
    [controller, ctx],
  );
  useQueueEndAdvance(navigation, next, kind);
  // Only the 'screen' kind draws a bar. With the music list's own that makes two, the number the
  // test expects.
  return kind === 'screen' ? (
    <PlayerBar onNext={next} onPrevious={() => undefined} onTogglePlayback={() => undefined} />
  ) : null;
}

/**
 * The other hosts are mounted by a press and not from the start, because they read the current
 * track when they mount and so need one already playing.
 */
function Scene({ app }: { app: CatalogueStore }) {
  const [others, setOthers] = React.useState(false);
  return (
    <>
      <Pressable testID="open-others" onPress={() => setOthers(true)} />
      <MusicListScreen navigation={navigationFor(app, 'MusicListScreen')} />
      {others ? (
        <>
          <OtherHost navigation={navigationFor(app, 'Home')} kind="screen" />
          <OtherHost navigation={navigationFor(app, 'PlayDetailScreen')} kind="player" />
        </>
      ) : null}
    </>
  );
}

describe('the end of a track with several players on screen', () => {
  it('advances the play list by exactly one track, and stays stopped after the last entry', async () => {
    // Play counts of 10, 9 and 8 keep the visible order, and so the play list, at 50, 51, 52.
    const tracks = Array.from({ length: 3 }, (_, i) => ({
      id: 50 + i,
      title: `Song ${i}`,
      genre: 'Folk',
      duration: 4000,
      stream_url: `http://127.0.0.1:9/tracks/${50 + i}/stream`,
      playback_count: 10 - i,
    }));
    const app = await createApp();
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: tracks }));
    renderWithApp(<Scene app={app} />, app);
    await waitFor(() => expect(rowIds()).toEqual([50, 51, 52]));

    fireEvent.press(screen.getByTestId('track-row-50'));
    await waitFor(() => expect(app.services.player.state).toBe('playing'));
    fireEvent.press(screen.getByTestId('open-others'));
    await flush();
    // Both bars are on screen, and the player screen's stand-in is mounted too.
    expect(screen.getAllByTestId('player-bar')).toHaveLength(2);
    const queue = () => app.services.player.queue.map((q) => q.id);

    // Carries the 4000 ms track to its end. Three next steps are registered by now; if more than
    // one ran, the queue would go past 51.
    await act(async () => app.services.player.advance(4));
    await flush();
    expect(queue()).toEqual([50, 51]);
    expect(app.services.player.current()?.id).toBe(51);
    expect(app.services.player.state).toBe('playing');

    await act(async () => app.services.player.advance(4));
    await flush();
    expect(queue()).toEqual([50, 51, 52]);

    // The end of the last entry: nothing is added, and playback neither wraps round to 50 nor
    // repeats 52.
    await act(async () => app.services.player.advance(4));
    await flush();
    expect(queue()).toEqual([50, 51, 52]);
    expect(app.services.player.current()?.id).toBe(52);
    expect(app.services.player.state).not.toBe('playing');
    // More time after the stop must not bring a late advance.
    await act(async () => app.services.player.advance(10));
    await flush();
    expect(queue()).toEqual([50, 51, 52]);
  });
});
