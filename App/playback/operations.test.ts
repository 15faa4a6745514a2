/*
 * Drives the playback operations through a host's controller and checks what they leave behind in
 * the player queue, the host's current id, the app store, the key-value store and the list of
 * opened screens. A case builds a fresh host with chosen lists and a current track, runs an
 * operation, and settles work that outlives the awaited call before reading results. For variants
 * that start through the ad gate, the stored ad time set beforehand decides whether sound starts
 * at once or waits for the interstitial. The later cases make player calls fail or fire operations
 * together, to pin down how far a broken step gets and that operations take turns.
 */
import { LIST_PLAYED_KEY } from './operations';
import {
  FAVOURITES_NEW_TRACK,
  MUSIC_LIST_NEW_TRACK,
  OPEN_PLAYER_DELAY_MS,
  PLAYER_SCREEN_NEW_TRACK,
  type NewTrackVariant,
} from './playbackVariants';
import { createHost, secondsFrom, track, tracks } from '@test/support/playbackKit';
import type { PlayerState } from '@/platform/playerPort';
import PlayTrackActions from '@/state/playTrack';
import TrackActions from '@/state/track';

// Ads paced: the gate lets the track play at once.
const paced = (h: { services: Parameters<typeof secondsFrom>[0] }) =>
  h.services.keyValue.data.set('initAdTime', secondsFrom(h.services, 100));

describe('playNewTrack on the music list', () => {
  it('first press with nothing current: adds without pausing or skipping, plays once the gate lets it', async () => {
    const h = await createHost({ visible: tracks(5, 6, 7) });
    paced(h);
    await h.controller.playNewTrack(h.ctx, track(6), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    // With a null current id the operation skips both pause and skipToNext, since the first item
    // added to an empty queue is already the current one. That is why the states below contain no
    // 'paused'.
    expect(h.queueIds()).toEqual([6]);
    expect(h.currentId()).toBe(6);
    expect(h.states).toEqual(['ready', 'playing']);
    expect(h.trackId()).toBe('6');
    expect(h.app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual([5, 6, 7]);
    expect(h.opened).toEqual(['PlayDetailScreen']);
    expect(h.services.player.queue[0]).toEqual({
      id: 6,
      url: 'http://127.0.0.1:9/tracks/6/stream?client_id=0123456789abcdef0123456789abcdef',
      title: 'Track 6',
      artist: 'Genre 6',
      artwork: 'http://127.0.0.1:9/artwork/6.png',
      duration: 10,
    });
  });

  it('a press while a track plays pauses it, appends the new item and skips to it', async () => {
    const h = await createHost({ visible: tracks(1, 2, 3), current: track(1) });
    paced(h);
    await h.controller.playNewTrack(h.ctx, track(3), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    expect(h.queueIds()).toEqual([1, 3]);
    expect(h.currentId()).toBe(3);
    // Adding and skipping report no state of their own here: 'paused' comes from the pause before
    // the append, 'playing' from the play after the gate.
    expect(h.states).toEqual(['paused', 'playing']);
    expect(h.trackId()).toBe('3');
  });

  it.each<[string, string | number]>([
    ['as text', '2'],
    ['as the number written with a fraction', '2.0'],
  ])(
    'the same track (current id %s) restarts at 0 s, adds nothing and replaces the play list',
    async (_name, currentId) => {
      // The play list starts as [9], which lacks track 2. The same-track branch compares only the
      // current id with the chosen one, so this does not matter, and the list is replaced before
      // that comparison.
      const h = await createHost({ visible: tracks(2, 4), listPlay: tracks(9), current: track(2) });
      paced(h);
      // Overwrites the id form the host was created with. '2.0' must still match the numeric id 2;
      // a plain text comparison would take the other branch and append a second item.
      h.ctx.trackId.set(String(currentId));
      await h.controller.playNewTrack(h.ctx, track(2), MUSIC_LIST_NEW_TRACK);
      await h.settle();
      expect(h.queueIds()).toEqual([2]);
      expect(h.services.player.position).toBe(0);
      expect(h.services.player.state).toBe('playing');
      // The id is rewritten from the track after the seek, so '2.0' comes back as '2'.
      expect(h.trackId()).toBe('2');
      expect(h.app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual([2, 4]);
      expect(h.opened).toEqual(['PlayDetailScreen']);
    },
  );

  it('the new track stays silent while the interstitial shows and starts when it is closed', async () => {
    // The ad time is deliberately left unset here, unlike in the cases above, so the gate holds
    // the track back and shows the interstitial.
    const h = await createHost({ visible: tracks(1, 2), current: track(1) });
    await h.controller.playNewTrack(h.ctx, track(2), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    expect(h.services.ads.interstitial.showing).toBe(true);
    // Pause, add and skip all run before the gate is asked, so track 2 is already current while
    // the ad shows. Only play and opening the player screen are held back.
    expect(h.currentId()).toBe(2);
    expect(h.services.player.state).toBe('paused');
    expect(h.opened).toEqual([]);
    // Pacing runs from the moment the ad loaded.
    expect(h.services.keyValue.data.get('initAdTime')).toBe(secondsFrom(h.services, 150));

    // Closing the ad queues a separate operation that plays the current track and then opens the
    // player screen, so the queue has to settle again before the checks.
    h.services.ads.interstitial.close();
    await h.settle();
    expect(h.services.player.state).toBe('playing');
    expect(h.opened).toEqual(['PlayDetailScreen']);
  });
});

describe('the three ways of starting a chosen track', () => {
  // The columns are the case name, the variant, whether the chosen track is the current one, the
  // player state before the press, and the expected outcome.
  type Row = [
    string,
    NewTrackVariant,
    'same' | 'other',
    'playing' | 'paused',
    { state: PlayerState; listPlay: number[]; listPlayed: string | undefined; opened: number },
  ];
  const visible = tracks(1, 2, 3);
  // Track 2 is in both lists because it is the current track, so a same-track press is a valid
  // choice on every screen. Track 7 is found only here, which tells the liked list from the
  // visible one.
  const likes = tracks(7, 2);
  // A same-track press only seeks to 0 and rewrites the id; in that branch nothing calls play. The
  // music list still ends up playing because its gate plays afterwards, while the player screen
  // and favourites keep whatever state they had. A play list that stays [5] means the variant
  // names no list to copy.
  it.each<Row>([
    [
      'music list, other',
      MUSIC_LIST_NEW_TRACK,
      'other',
      'paused',
      { state: 'playing', listPlay: [1, 2, 3], listPlayed: undefined, opened: 1 },
    ],
    [
      'music list, same',
      MUSIC_LIST_NEW_TRACK,
      'same',
      'paused',
      { state: 'playing', listPlay: [1, 2, 3], listPlayed: undefined, opened: 1 },
    ],
    [
      'player screen, other',
      PLAYER_SCREEN_NEW_TRACK,
      'other',
      'paused',
      { state: 'playing', listPlay: [5], listPlayed: undefined, opened: 0 },
    ],
    [
      'player screen, same while paused',
      PLAYER_SCREEN_NEW_TRACK,
      'same',
      'paused',
      { state: 'paused', listPlay: [5], listPlayed: undefined, opened: 0 },
    ],
    [
      'player screen, same while playing',
      PLAYER_SCREEN_NEW_TRACK,
      'same',
      'playing',
      { state: 'playing', listPlay: [5], listPlayed: undefined, opened: 0 },
    ],
    [
      'favourites, other',
      FAVOURITES_NEW_TRACK,
      'other',
      'paused',
      { state: 'playing', listPlay: [7, 2], listPlayed: '["7"]', opened: 1 },
    ],
    [
      'favourites, same while paused',
      FAVOURITES_NEW_TRACK,
      'same',
      'paused',
      { state: 'paused', listPlay: [7, 2], listPlayed: '["2"]', opened: 1 },
    ],
  ])('%s', async (_name, variant, which, before, expected) => {
    // The favourites variant opens the player screen through setTimeout, so the fake clock must be
    // in place before the press schedules it.
    jest.useFakeTimers();
    try {
      const h = await createHost({
        visible,
        likes,
        listPlay: tracks(5),
        current: track(2),
        currentState: before,
      });
      paced(h);
      const chosen =
        which === 'same' ? track(2) : variant === FAVOURITES_NEW_TRACK ? track(7) : track(3);
      await h.controller.playNewTrack(h.ctx, chosen, variant);
      await h.settle();
      jest.advanceTimersByTime(OPEN_PLAYER_DELAY_MS);
      // The write of the played id is not awaited by the operation, so the store is settled before
      // its key is read.
      await h.services.keyValue.settle();
      expect(h.services.player.state).toBe(expected.state);
      expect(h.currentId()).toBe(chosen.id);
      // Another track is appended behind the current one and never replaces it: choosing 3 gives
      // [2, 3], and choosing 7 from the favourites gives [2, 7].
      expect(h.queueIds()).toEqual(which === 'same' ? [2] : [2, chosen.id]);
      expect(h.services.player.position).toBe(0);
      expect(h.app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual(expected.listPlay);
      expect(h.services.keyValue.data.get(LIST_PLAYED_KEY)).toBe(expected.listPlayed);
      expect(h.opened).toHaveLength(expected.opened);
      expect(h.services.ads.interstitial.requests).toBe(0);
    } finally {
      // Runs even when an expectation throws; otherwise the fake clock would leak into the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('favourites open the player screen 100 ms after the queue steps, not before', async () => {
    jest.useFakeTimers();
    try {
      const h = await createHost({ likes: tracks(7) });
      await h.controller.playNewTrack(h.ctx, track(7), FAVOURITES_NEW_TRACK);
      await h.settle();
      // Stops one millisecond short of the delay, so the single millisecond added next is what
      // fires the timer.
      jest.advanceTimersByTime(OPEN_PLAYER_DELAY_MS - 1);
      expect(h.opened).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(h.opened).toEqual(['PlayDetailScreen']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('playNext and playPrevious', () => {
  type Row = [
    string,
    'next' | 'previous',
    { list: number[]; current: number | null },
    { queue: number[]; trackId: string | null; state: PlayerState },
  ];
  // The step finds the current id's index and adds 1 or -1. In [1, 2, 3] with 2 current, index 1
  // leads to index 2, track 3, or to index 0, track 1. At either end the lookup gives undefined,
  // and the step returns after its pause. An id that is not found gives -1, which next turns into
  // the first entry and previous into no target.
  it.each<Row>([
    [
      'next from the middle',
      'next',
      { list: [1, 2, 3], current: 2 },
      { queue: [2, 3], trackId: '3', state: 'playing' },
    ],
    [
      'next at the last entry only pauses',
      'next',
      { list: [1, 2, 3], current: 3 },
      { queue: [3], trackId: '3', state: 'paused' },
    ],
    [
      'next with the current track missing starts the first entry',
      'next',
      { list: [1, 2, 3], current: 9 },
      { queue: [9, 1], trackId: '1', state: 'playing' },
    ],
    [
      'next with an empty play list only pauses',
      'next',
      { list: [], current: 2 },
      { queue: [2], trackId: '2', state: 'paused' },
    ],
    [
      'next with nothing current does nothing',
      'next',
      { list: [1, 2], current: null },
      { queue: [5], trackId: null, state: 'playing' },
    ],
    [
      'previous from the middle',
      'previous',
      { list: [1, 2, 3], current: 2 },
      { queue: [2, 1], trackId: '1', state: 'playing' },
    ],
    [
      'previous at the first entry only pauses',
      'previous',
      { list: [1, 2, 3], current: 1 },
      { queue: [1], trackId: '1', state: 'paused' },
    ],
    [
      'previous with the current track missing only pauses',
      'previous',
      { list: [1, 2, 3], current: 9 },
      { queue: [9], trackId: '9', state: 'paused' },
    ],
    [
      'previous with nothing current does nothing',
      'previous',
      { list: [1, 2], current: null },
      { queue: [5], trackId: null, state: 'playing' },
    ],
  ])('%s', async (_name, op, given, expected) => {
    const h = await createHost({
      listPlay: tracks(...given.list),
      current: track(given.current ?? 5),
    });
    // The player still holds track 5 and only the host's id is cleared. The step must therefore
    // return before its pause, which is why these rows expect the player to go on playing.
    if (given.current === null) h.ctx.trackId.set(null);
    const before = h.services.keyValue.data.get(LIST_PLAYED_KEY);
    if (op === 'next') await h.controller.playNext(h.ctx, { writeListPlayed: true });
    else await h.controller.playPrevious(h.ctx);
    await h.settle();
    await h.services.keyValue.settle();
    expect(h.queueIds()).toEqual(expected.queue);
    expect(h.trackId()).toBe(expected.trackId);
    expect(h.services.player.state).toBe(expected.state);
    // Each case starts with one queued item, so a length of two means the step found a target and
    // appended it.
    const moved = expected.queue.length === 2;
    const listPlayed = h.services.keyValue.data.get(LIST_PLAYED_KEY);
    // Only a next step that moved writes the key. Previous never does, and a step that merely
    // paused must leave the earlier value alone.
    if (op === 'next' && moved) expect(listPlayed).toBe(JSON.stringify([expected.trackId]));
    else expect(listPlayed).toBe(before);
  });

  it('compares the current id held as text with the numeric ids of the play list', async () => {
    const h = await createHost({ listPlay: tracks(10, 20, 30), current: track(20) });
    h.ctx.trackId.set('20');
    await h.controller.playNext(h.ctx, { writeListPlayed: false });
    // If text '20' failed to match the number 20, the track would count as missing from the list
    // and next would start over at '10'.
    expect(h.trackId()).toBe('30');
  });

  it('"listPlayed" holds exactly the id of the track just started, each write replacing the last', async () => {
    const h = await createHost({ listPlay: tracks(1, 2, 3), current: track(1) });
    await h.controller.playNext(h.ctx, { writeListPlayed: true });
    await h.controller.playNext(h.ctx, { writeListPlayed: true });
    await h.services.keyValue.settle();
    // The steps go from 1 to 2 and from 2 to 3, so '["2"]' is written first and then '["3"]'; the
    // array never grows.
    expect(JSON.parse(h.services.keyValue.data.get(LIST_PLAYED_KEY)!)).toEqual(['3']);
  });

  it('a player call that fails ends the step there; what came before stays', async () => {
    const h = await createHost({ listPlay: tracks(1, 2, 3), current: track(1) });
    h.services.player.failNext('skipToNext');
    await h.controller.playNext(h.ctx, { writeListPlayed: true });
    // Pause and add had already succeeded when the skip failed, so track 2 stays queued although
    // track 1 is still current. The id is set last in a step, so it still names track 1.
    expect(h.queueIds()).toEqual([1, 2]);
    expect(h.currentId()).toBe(1);
    expect(h.trackId()).toBe('1');
    expect(h.services.player.state).toBe('paused');
    // The queue is not stuck: the next operation runs.
    h.services.player.failNext('add');
    // This call fails at the add and leaves the id at '1', so the next call aims at track 2 again
    // instead of going on to 3.
    await h.controller.playNext(h.ctx, { writeListPlayed: true });
    await h.controller.playNext(h.ctx, { writeListPlayed: true });
    expect(h.trackId()).toBe('2');
  });
});

describe('togglePlayback', () => {
  // Only 'paused' and 'failed' lead to play; every other state leads to pause, even those in which
  // nothing is sounding, such as 'ended'.
  it.each<[PlayerState, PlayerState]>([
    ['paused', 'playing'],
    ['playing', 'paused'],
    ['buffering', 'paused'],
    ['ready', 'paused'],
    ['ended', 'paused'],
    ['stopped', 'paused'],
    ['failed', 'playing'],
  ])('from %s it leaves the player %s', async (from, to) => {
    const h = await createHost({ current: track(1), currentState: from });
    const asked = await h.controller.togglePlayback();
    expect(h.services.player.state).toBe(to);
    expect(asked).toBe(to);
  });

  it('on a track that failed, loads it again from its address and plays it', async () => {
    const h = await createHost({ listPlay: tracks(1, 2), current: track(1) });
    h.services.player.report('error');
    await h.controller.togglePlayback();
    // One load comes from setting up the host and one from the toggle. The toggle only calls play,
    // so the item is loaded again in place, without a second queue entry or a step to track 2.
    expect(h.services.player.loads).toEqual([1, 1]);
    expect(h.queueIds()).toEqual([1]);
    expect(h.services.player.state).toBe('playing');
    expect(h.trackId()).toBe('1');
  });
});

describe('check and checkNew', () => {
  it('take the current id from the player, and null when nothing is current', async () => {
    const h = await createHost({ current: track(4) });
    // Clearing the host's id first shows that the '4' below can only have come from the player.
    h.ctx.trackId.set(null);
    expect(await h.controller.check(h.ctx)).toEqual({ state: 'playing', trackId: '4' });
    expect(h.trackId()).toBe('4');

    const empty = await createHost();
    // The opposite case: a stale id in the host must be cleared when the player has no current
    // track.
    empty.ctx.trackId.set('4');
    await empty.controller.checkNew(empty.ctx);
    expect(empty.trackId()).toBeNull();
  });
});

describe('overlapping operations', () => {
  it.each<[string, NewTrackVariant]>([
    ['visible list', MUSIC_LIST_NEW_TRACK],
    ['liked list', FAVOURITES_NEW_TRACK],
  ])(
    'the play list is the %s as it was at the press, even when the press waits its turn',
    async (_name, variant) => {
      const h = await createHost({
        visible: tracks(1, 2, 3),
        likes: tracks(1, 2, 3),
        listPlay: tracks(1, 2, 3),
        current: track(1),
      });
      paced(h);
      // A step still under way holds the press back.
      const busy = h.controller.playNext(h.ctx, { writeListPlayed: false });
      // The press takes its list synchronously inside this call, before it joins the queue, but
      // stores it only when its turn comes, after the step from 1 to 2. Reading the list at that
      // later point would give [8, 9].
      const press = h.controller.playNewTrack(h.ctx, track(3), variant);
      // The list changes before the press has its turn (a search, a like).
      h.app.store.dispatch(PlayTrackActions.setPlayTrackSuccess(tracks(8, 9)));
      h.app.store.dispatch(TrackActions.getLikeTracksSuccess(tracks(8, 9)));
      await Promise.all([busy, press]);
      await h.settle();
      expect(h.app.store.getState().playTrack.listPlay.map((t) => t.id)).toEqual([1, 2, 3]);
      expect(h.trackId()).toBe('3');
    },
  );

  it('ten presses and steps fired at once leave a queue and a current id that agree', async () => {
    const list = tracks(1, 2, 3, 4, 5, 6, 7, 8, 9, 10);
    const h = await createHost({ visible: list });
    paced(h);
    const pending: Promise<unknown>[] = [];
    // In this order no press meets its own track as the current one, because the steps before it
    // leave 4, 8, 2 and 10. Every press therefore appends, and the list up to 10 gives every step
    // a successor.
    for (const id of [3, 7, 1, 9, 2]) {
      pending.push(h.controller.playNewTrack(h.ctx, track(id), MUSIC_LIST_NEW_TRACK));
      pending.push(h.controller.playNext(h.ctx, { writeListPlayed: true }));
    }
    await Promise.all(pending);
    await h.settle();
    // Each press is followed by one step on from the track it chose.
    expect(h.queueIds()).toEqual([3, 4, 7, 8, 1, 2, 9, 10, 2, 3]);
    expect(h.currentId()).toBe(3);
    expect(h.trackId()).toBe('3');
    // Each skip moves on by one entry, so the index reaches the last of the ten items only if
    // every append after the first was paired with its own skip.
    expect(h.services.player.currentIndex).toBe(h.services.player.queue.length - 1);
    expect(h.services.player.state).toBe('playing');
  });
});
