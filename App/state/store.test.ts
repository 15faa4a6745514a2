/*
 * Checks the action tables, the track reducer and the store together with what it leaves in
 * storage. The storage tests share one path: build an app over a fake key-value store, dispatch,
 * flush the persistor, let the fake settle, then build a second app over the same entries and read
 * its state. Since the second app gets new services around the old storage, anything it knows must
 * have come from the stored texts. Several tests edit those texts, or replace `setItem`, between
 * the steps, to stand for a run that stopped early or a write that was slow or refused. Reading
 * the entries before both waits have finished could show an earlier state.
 */
import { waitFor } from '@testing-library/react-native';
import { createFakeKeyValue, createFakeServices } from '@test/support/fakes';
import { createTestApp } from '@test/support/render';
import { toActionType } from './createActions';
import LocaleActions, { LocaleTypes } from './locale';
import PlayTrackActions, { PlayTrackTypes } from './playTrack';
import StartupActions, { StartupTypes } from './startup';
import TrackActions, {
  reducer as trackReducer,
  INITIAL_STATE,
  TrackTypes,
  type TrackState,
} from './track';
import type { Track } from './trackTypes';
import { i18n } from '@/localisation/registry';

/**
 * `extra` is spread last, so it can add fields or override the defaults. `track(3)` gives `{ id:
 * 3, title: 't3' }`, and two calls with the same id give separate but equal records, which is why
 * lists are compared by content or by ids.
 */
const track = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `t${id}`,
  ...extra,
});
/**
 * These are the literal keys the app writes under. Tests seed and read raw entries through them,
 * so a key renamed in the app has to be renamed here too, and listeners' stored data would no
 * longer be found under the old name.
 */
const ROOT_KEY = 'quorvineroot';
const TRACK_KEY = 'persist:track';

describe('action tables', () => {
  // The rows pin where the underscores go: before a capital letter, as in `getTracksRequest`, but
  // not around digits, so `notification7h30` becomes one unbroken word. A name without capitals is
  // simply upper-cased.
  it.each([
    ['getTracksRequest', 'GET_TRACKS_REQUEST'],
    ['getLikeTracksRequest', 'GET_LIKE_TRACKS_REQUEST'],
    ['setPlayTrackSuccess', 'SET_PLAY_TRACK_SUCCESS'],
    ['startup', 'STARTUP'],
    ['notification7h30', 'NOTIFICATION7H30'],
  ])('%s gives the type %s', (name, type) => {
    expect(toActionType(name)).toBe(type);
  });

  it('exports every type under its table and builds records named after the parameters', () => {
    // `Object.keys` returns the names in insertion order and the array comparison is ordered, so
    // adding, removing or moving an action in the table fails here, not just renaming one.
    expect(Object.keys(TrackTypes)).toEqual([
      'GET_TRACKS_REQUEST',
      'GET_TRACKS_SUCCESS',
      'GET_TRACKS_FAILURE',
      'GET_LIKE_TRACKS_REQUEST',
      'GET_LIKE_TRACKS_SUCCESS',
      'GET_LIKE_TRACKS_FAILURE',
    ]);
    expect(Object.keys(PlayTrackTypes)).toEqual([
      'SET_PLAY_TRACK_SUCCESS',
      'SET_PLAY_TRACK',
      'SET_LIST_PLAY',
    ]);
    expect(LocaleTypes).toEqual({ CHANGE_LANGUAGE: 'CHANGE_LANGUAGE' });
    expect(StartupTypes).toEqual({ STARTUP: 'STARTUP' });
    // `toEqual` does not equate the text '42' with the number 42, so the id must reach the action
    // unconverted. Callers may pass either form.
    expect(TrackActions.getLikeTracksRequest(1, '42')).toEqual({
      type: 'GET_LIKE_TRACKS_REQUEST',
      option: 1,
      id: '42',
    });
    // The music list passes the search text too; only `next` travels.
    expect(TrackActions.getTracksRequest(true, 'abc')).toEqual({
      type: 'GET_TRACKS_REQUEST',
      next: true,
    });
    expect(StartupActions.startup()).toEqual({ type: 'STARTUP' });
  });
});

describe('track reducer', () => {
  // The lists here differ from those the actions below bring (track 1 against 9, track 2 against
  // 3), so a case that failed to replace its list, or replaced the other one, shows up in the
  // comparison.
  const before = { ...INITIAL_STATE, dataTrack: { collection: [track(1)] }, likes: [track(2)] };
  it.each([
    ['request', TrackActions.getTracksRequest(false), { fetching: true, error: false }],
    ['like request', TrackActions.getLikeTracksRequest(1, 1), { fetching: true, error: false }],
    [
      'success',
      TrackActions.getTracksSuccess({ collection: [track(9)] }),
      { fetching: false, error: false, dataTrack: { collection: [track(9)] } },
    ],
    [
      'like success',
      TrackActions.getLikeTracksSuccess([track(3)]),
      { fetching: false, error: false, likes: [track(3)] },
    ],
    [
      'failure',
      TrackActions.getTracksFailure({ errMessage: 'x' }),
      { fetching: false, error: { errMessage: 'x' } },
    ],
  ])('%s replaces only its fields and returns a new record', (_n, action, changed) => {
    // `fetching` starts as true so that the success and failure rows can show it being cleared.
    const state = { ...before, fetching: true };
    const next = trackReducer(state, action);
    // A new object is required even when few values change, because subscribers and selectors
    // detect a change by identity. The next check then compares the whole record: fields outside
    // `changed` must keep their values, so the like success row, for example, must still hold
    // catalogue [1].
    expect(next).not.toBe(state);
    expect(next).toEqual({ ...state, ...changed });
  });
});

describe('store', () => {
  it('copies lists into the play-list slice, so later changes to the caller’s list do not reach it', async () => {
    const { store } = await createTestApp();
    const visible = [track(1), track(2)];
    store.dispatch(PlayTrackActions.setListPlay(visible));
    // The caller's array grows to three after the dispatch. If the slice held that same array, the
    // ids read below would be [1, 2, 3] instead of [1, 2]. Setting the current tracks must
    // likewise leave `listPlay` alone, as the two lists are independent.
    visible.push(track(3));
    store.dispatch(PlayTrackActions.setPlayTrackSuccess([track(5)]));
    expect(store.getState().playTrack.listPlay.map((t) => t.id)).toEqual([1, 2]);
    expect(store.getState().playTrack.tracks.map((t) => t.id)).toEqual([5]);
    expect(Object.isFrozen(store.getState().playTrack.listPlay)).toBe(true);
  });

  it('sets the language slice and the registry locale on a language change', async () => {
    const { store } = await createTestApp();
    // The copy is shallow, so it keeps the reference to each slice. The last check can therefore
    // use `toBe` to show that a language change leaves the track slice the very same object,
    // sparing its subscribers a new render.
    const before = { ...store.getState() };
    store.dispatch(LocaleActions.changeLanguage('fr'));
    expect(store.getState().locale.language).toBe('fr');
    expect(i18n.locale).toBe('fr');
    expect(store.getState().track).toBe(before.track);
  });

  it('keeps the liked list across a rebuilt store, in order', async () => {
    const first = await createTestApp();
    const services = first.services;
    // The ids are deliberately out of numeric order: a restore that sorted the list would give [1,
    // 2, 3] and fail.
    const likes = [track(3), track(1), track(2)];
    first.store.dispatch(TrackActions.getLikeTracksSuccess(likes));
    await first.persistor.flush();
    await services.keyValue.settle();

    const second = await createTestApp({
      services: createFakeServices({ keyValue: services.keyValue }),
    });
    expect(second.store.getState().track.likes.map((t) => t.id)).toEqual([3, 1, 2]);
  });

  // The rows fail at different stages. '{not json' and '<html>' cannot be parsed at all, while
  // '"oops"' and '7' are valid JSON that yields a string and a number where a record and a list
  // are needed, so a parse that succeeds is not enough to accept a value.
  it.each([
    ['nothing stored', {}],
    ['garbage under both records', { [ROOT_KEY]: '{not json', [TRACK_KEY]: '<html>' }],
    [
      'records of the wrong shape',
      {
        [ROOT_KEY]: JSON.stringify({ track: '"oops"' }),
        [TRACK_KEY]: JSON.stringify({ likes: '7' }),
      },
    ],
  ])('%s: starts from the initial values and still opens the gate', async (_n, stored) => {
    const { store, persistor } = await createTestApp({ stored });
    // redux-persist's gate holds back its children until `bootstrapped` is true, so a read error
    // that stopped the restore would leave the user without the app's screens rather than merely
    // without stored data.
    expect(persistor.getState().bootstrapped).toBe(true);
    const { track: slice } = store.getState();
    expect(slice.likes).toEqual([]);
    expect(slice.dataTrack.collection).toEqual([]);
    expect(slice.fetching).toBe(false);
  });

  it('applies the record that can be read when the other holds garbage', async () => {
    const likes = [track(7), track(8)];
    // The track record is two levels of JSON: each field is itself a JSON text inside the outer
    // object, hence the nested `stringify`. Garbage in the root record must not stop this one from
    // being applied.
    const { store } = await createTestApp({
      stored: {
        [ROOT_KEY]: 'garbage',
        [TRACK_KEY]: JSON.stringify({
          likes: JSON.stringify(likes),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      },
    });
    expect(store.getState().track.likes.map((t) => t.id)).toEqual([7, 8]);
  });

  it('clears a fetching flag left by a run that ended mid-request, keeping the stored catalogue', async () => {
    const first = await createTestApp();
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(1), track(2)] }));
    first.store.dispatch(TrackActions.getTracksRequest(false));
    await first.persistor.flush();
    await first.services.keyValue.settle();
    const entry = JSON.parse(first.services.keyValue.data.get(ROOT_KEY)!) as { track: TrackState };
    // Confirms that the raised flag really reached storage. Without this check the second half
    // could pass simply because nothing had been stored to clear.
    expect(entry.track.fetching).toBe(true);

    const second = await createTestApp({
      services: createFakeServices({ keyValue: first.services.keyValue }),
    });
    expect(second.store.getState().track.fetching).toBe(false);
    expect(second.store.getState().track.dataTrack.collection.map((t) => t.id)).toEqual([1, 2]);
  });

  it('lets the track record’s copy of the liked list win when the two copies differ', async () => {
    const first = await createTestApp();
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(1)]));
    await first.persistor.flush();
    await first.services.keyValue.settle();
    const root = first.services.keyValue.data.get(ROOT_KEY)!;
    // The run ended after the track record was written but before the root record was.
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(1), track(2)]));
    await first.persistor.flush();
    await first.services.keyValue.settle();
    first.services.keyValue.data.set(ROOT_KEY, root);

    const second = await createTestApp({
      services: createFakeServices({ keyValue: first.services.keyValue }),
    });
    expect(second.store.getState().track.likes.map((t) => t.id)).toEqual([1, 2]);
  });

  it('keeps a like when the app ends right after it, before the catalogue record is written again', async () => {
    const first = await createTestApp();
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(1), track(2)] }));
    await first.persistor.flush();
    await first.services.keyValue.settle();
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(2)]));
    // One turn of the event loop: the liked list's own record is written, the large one waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await first.services.keyValue.settle();

    // The snapshot goes into a separate fake, so a catalogue-sized write still waiting in the
    // first app can land only in that app's own storage and cannot help the second one. Both lists
    // must be restorable from what was stored at this moment.
    const copy = createFakeKeyValue(Object.fromEntries(first.services.keyValue.data));
    const second = await createTestApp({ services: createFakeServices({ keyValue: copy }) });
    expect(second.store.getState().track.likes.map((t) => t.id)).toEqual([2]);
    expect(second.store.getState().track.dataTrack.collection.map((t) => t.id)).toEqual([1, 2]);
  });

  it('never stores navigation, the play lists or the language', async () => {
    const { store, persistor, services } = await createTestApp();
    store.dispatch(PlayTrackActions.setListPlay([track(1)]));
    store.dispatch(TrackActions.getLikeTracksSuccess([track(1)]));
    await persistor.flush();
    await services.keyValue.settle();
    const root = JSON.parse(services.keyValue.data.get(ROOT_KEY)!) as Record<string, unknown>;
    // The exact key list is what proves the exclusions: a play list, navigation or language slice
    // added to the stored set would appear here as one more key. Sorting keeps the check
    // independent of the order of the fields.
    expect(Object.keys(root).sort()).toEqual(['_persist', 'track']);
    const stored = JSON.parse(services.keyValue.data.get(TRACK_KEY)!) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['_persist', '_stamp', 'likes']);
  });
});

describe('the root record in storage', () => {
  // The root record is spread over two entries: the catalogue under `ROOT_KEY`, and the small rest
  // of the track slice, liked list included, under this key. That split is what lets a like be
  // stored without rewriting the catalogue.
  const STATE_KEY = 'quorvineroot.state';
  const ids = (tracks: Track[]) => tracks.map((t) => t.id);
  const saved = async (app: Awaited<ReturnType<typeof createTestApp>>) => {
    // The order matters: `flush` first makes the persistor hand over changes still waiting on the
    // throttle, and only then is there something for the storage wait to cover.
    await app.persistor.flush();
    await app.services.keyValue.settle();
  };
  const restart = (keyValue: ReturnType<typeof createFakeKeyValue>) =>
    createTestApp({ services: createFakeServices({ keyValue }) });
  /** Every write from now on, as key and length. */
  const recordWrites = (keyValue: ReturnType<typeof createFakeKeyValue>) => {
    const writes: [string, number][] = [];
    // The real method is bound before it is replaced, otherwise the wrapper would call itself. The
    // fake is changed in place, so an app already built on it is recorded too, and a write is
    // noted when it is asked for, before its outcome is known.
    const setItem = keyValue.setItem.bind(keyValue);
    keyValue.setItem = (key, value) => {
      writes.push([key, value.length]);
      return setItem(key, value);
    };
    return writes;
  };
  // 2000 descriptions of 500 characters come to 1,000,000 characters before any other field is
  // counted, which is why the stored text can be expected to exceed that length.
  const bigCatalogue = Array.from({ length: 2000 }, (_, i) =>
    track(i + 1, { description: 'x'.repeat(500) }),
  );

  it('a like, and the write-back after a restart, write a few kilobytes, not the catalogue', async () => {
    const first = await createTestApp();
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: bigCatalogue }));
    await saved(first);
    const catalogueText = first.services.keyValue.data.get(ROOT_KEY)!;
    expect(catalogueText.length).toBeGreaterThan(1_000_000);

    const writes = recordWrites(first.services.keyValue);
    first.store.dispatch(TrackActions.getLikeTracksSuccess([bigCatalogue[4]!]));
    await saved(first);
    // The comparison covers the number of writes as well as their keys: a second write of any of
    // the three entries would make the list longer and fail. Both sides are sorted because the
    // order between entries is not the point here.
    expect(writes.map(([key]) => key).sort()).toEqual([STATE_KEY, TRACK_KEY, 'likesStamp'].sort());
    expect(Math.max(...writes.map(([, length]) => length))).toBeLessThan(5_000);

    // Emptying the array in place keeps it the one the wrapper pushes to. The recorder stays
    // installed on the storage that the second app uses, so the check below covers that app's
    // writes after its restore as well as the one for its like.
    writes.length = 0;
    const second = await restart(first.services.keyValue);
    second.store.dispatch(TrackActions.getLikeTracksSuccess([bigCatalogue[4]!, bigCatalogue[9]!]));
    await saved(second);
    expect(writes.map(([key]) => key)).not.toContain(ROOT_KEY);
    expect(first.services.keyValue.data.get(ROOT_KEY)).toBe(catalogueText);

    const third = await restart(first.services.keyValue);
    // Indexes 4 and 9 hold ids 5 and 10, because the catalogue is built with `i + 1`.
    expect(ids(third.store.getState().track.likes)).toEqual([5, 10]);
    expect(third.store.getState().track.dataTrack.collection).toHaveLength(2000);
  });

  it('quick changes share one write, a few hundred milliseconds on, and writes land in order', async () => {
    const app = await createTestApp();
    // Start-up writes are drained before `setItem` is replaced, so `states` holds just the writes
    // caused by the likes below.
    await saved(app);
    const keyValue = app.services.keyValue;
    // The first write of the state entry is held until the test lets it go.
    let release = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const states: string[] = [];
    const setItem = keyValue.setItem.bind(keyValue);
    keyValue.setItem = async (key, value) => {
      if (key !== STATE_KEY) return setItem(key, value);
      // The text is noted before the wait, so the length of `states` counts writes begun, not
      // finished. That is how the test can see the first write start while it is still held.
      states.push(value);
      if (states.length === 1) await held;
      return setItem(key, value);
    };
    const liked = (...list: number[]) =>
      app.store.dispatch(TrackActions.getLikeTracksSuccess(list.map((id) => track(id))));
    liked(1);
    liked(1, 2);
    liked(1, 2, 3);
    // Nothing is written at once: the changes wait for the throttle, then go as one.
    expect(states).toHaveLength(0);
    await waitFor(() => expect(states).toHaveLength(1));
    liked(4);
    // Not awaited yet: the flush has to wait for the held write, and that write ends only after
    // `release()`. Awaiting here would hang the test.
    const flushed = app.persistor.flush();
    // Storage lets the earlier write go only now: had the later one not waited for it,
    // the earlier text would land last.
    release();
    await flushed;
    await keyValue.settle();
    // Three quick likes make one text with [1, 2, 3], and the later change makes a second with
    // [4]. The stored entry must then hold [4], which shows that the write begun last also landed
    // last.
    expect(
      states.map((text) => ids((JSON.parse(text) as { track: TrackState }).track.likes)),
    ).toEqual([[1, 2, 3], [4]]);
    expect(
      ids((JSON.parse(keyValue.data.get(STATE_KEY)!) as { track: TrackState }).track.likes),
    ).toEqual([4]);
  });

  it('reads the single-entry form earlier builds wrote, and keeps it readable after writing', async () => {
    const slice = {
      dataTrack: { collection: [track(1), track(2)], next_href: 'http://127.0.0.1/next' },
      likes: [track(2)],
      fetching: false,
      error: false,
      _persist: { version: -1, rehydrated: true },
    };
    const first = await createTestApp({
      stored: {
        [ROOT_KEY]: JSON.stringify({
          track: JSON.stringify(slice),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      },
    });
    const restored = first.store.getState().track;
    expect(ids(restored.likes)).toEqual([2]);
    // The whole catalogue record is compared, not only the ids, so `next_href` must survive too;
    // without it the app would lose its place in the paged catalogue.
    expect(restored.dataTrack).toEqual(slice.dataTrack);

    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(2), track(1)]));
    await saved(first);
    const second = await restart(first.services.keyValue);
    expect(ids(second.store.getState().track.likes)).toEqual([2, 1]);
    expect(second.store.getState().track.dataTrack).toEqual(slice.dataTrack);
    // The catalogue entry was written again, as one level of JSON.
    const entry = JSON.parse(first.services.keyValue.data.get(ROOT_KEY)!) as { track: TrackState };
    expect(ids(entry.track.dataTrack.collection)).toEqual([1, 2]);
  });

  /** The pair as the previous build wrote it: the catalogue entry's slices as JSON texts. */
  const twoLevel = (entry: string): string => {
    // Only the outer object is parsed, then each member is turned back into text on its own:
    // `{"track":{"likes":[]}}` becomes an object whose `track` is the string `{"likes":[]}`.
    const members = JSON.parse(entry) as Record<string, unknown>;
    return JSON.stringify(
      Object.fromEntries(Object.entries(members).map(([name, v]) => [name, JSON.stringify(v)])),
    );
  };

  it.each<[string, (pair: Pair) => Pair]>([
    ['one level of JSON (this build)', (pair) => pair],
    [
      'slices as JSON texts (the previous build)',
      (pair) => ({ ...pair, catalogueEntry: twoLevel(pair.catalogueEntry) }),
    ],
  ])('restores a pair whose catalogue entry holds %s', async (_name, form) => {
    const first = await createTestApp();
    const data = first.services.keyValue.data;
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(1), track(2)] }));
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(2)]));
    await saved(first);
    const pair = form({ catalogueEntry: data.get(ROOT_KEY)!, stateEntry: data.get(STATE_KEY)! });
    // The new storage is given the pair alone, without the track record, so the liked list [2] has
    // to be restored from the root record. `Pair` is declared further down; a type alias can be
    // used anywhere in its scope.
    const keyValue = createFakeKeyValue({
      [ROOT_KEY]: pair.catalogueEntry,
      [STATE_KEY]: pair.stateEntry,
    });

    const writes = recordWrites(keyValue);
    const second = await restart(keyValue);
    expect(ids(second.store.getState().track.dataTrack.collection)).toEqual([1, 2]);
    expect(ids(second.store.getState().track.likes)).toEqual([2]);
    // A like after the restore leaves the catalogue entry as it was, whatever its form.
    second.store.dispatch(TrackActions.getLikeTracksSuccess([track(2), track(1)]));
    await saved(second);
    expect(writes.map(([key]) => key)).not.toContain(ROOT_KEY);
    // Text equality is stricter than equal content: an entry with slices as JSON texts must not be
    // quietly converted by a mere like. Conversion waits for the next new catalogue.
    expect(keyValue.data.get(ROOT_KEY)).toBe(pair.catalogueEntry);
    // A new catalogue is written as one level of JSON, and reads back with the latest likes.
    second.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(3)] }));
    await saved(second);
    const entry = JSON.parse(keyValue.data.get(ROOT_KEY)!) as { track: TrackState };
    expect(ids(entry.track.dataTrack.collection)).toEqual([3]);
    const third = await restart(keyValue);
    expect(ids(third.store.getState().track.dataTrack.collection)).toEqual([3]);
    expect(ids(third.store.getState().track.likes)).toEqual([2, 1]);
  });

  // Both members are raw stored texts, not parsed values, so a case can put back an older text
  // unchanged or supply one that is not JSON.
  type Pair = { catalogueEntry: string; stateEntry: string };
  /**
   * A run that stored catalogue [1, 2] with likes [1], then catalogue [3] with likes [1, 3];
   * `tamper` then leaves the pair half-written. The track record is gone, so the liked
   * list can come only from the root record.
   */
  async function halfWritten(tamper: (older: Pair, newer: Pair) => Partial<Pair>) {
    const first = await createTestApp();
    const data = first.services.keyValue.data;
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(1), track(2)] }));
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(1)]));
    await saved(first);
    // Each snapshot is taken after a complete save, so its two texts belong together. A case mixes
    // halves of the two snapshots to get the states an interrupted write can leave.
    const older = { catalogueEntry: data.get(ROOT_KEY)!, stateEntry: data.get(STATE_KEY)! };
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(3)] }));
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(1), track(3)]));
    await saved(first);
    const newer = { catalogueEntry: data.get(ROOT_KEY)!, stateEntry: data.get(STATE_KEY)! };
    const left = tamper(older, newer);
    // An entry that `tamper` leaves out keeps its newer text, so returning `{}` means an intact
    // pair.
    data.set(ROOT_KEY, left.catalogueEntry ?? newer.catalogueEntry);
    data.set(STATE_KEY, left.stateEntry ?? newer.stateEntry);
    data.delete(TRACK_KEY);
    const second = await restart(first.services.keyValue);
    const { track: slice } = second.store.getState();
    return { likes: ids(slice.likes), catalogue: ids(slice.dataTrack.collection) };
  }

  // The last two columns are the expected likes and the expected catalogue. The likes stay [1, 3]
  // in each row because both entries carry a copy of the list: with the older state entry, whose
  // list is [1], the later copy in the catalogue entry wins; with the older catalogue entry, the
  // state entry's copy does. The catalogue has no second copy, so a damaged catalogue entry gives
  // [].
  it.each<[string, (older: Pair, newer: Pair) => Partial<Pair>, number[], number[]]>([
    ['both entries from the last write', () => ({}), [1, 3], [3]],
    [
      'the run ended after the catalogue entry, before the state entry',
      (older) => ({ stateEntry: older.stateEntry }),
      [1, 3],
      [3],
    ],
    [
      'the catalogue entry’s write failed: the previous catalogue, the latest likes',
      (older) => ({ catalogueEntry: older.catalogueEntry }),
      [1, 3],
      [1, 2],
    ],
    ['garbage in the catalogue entry', () => ({ catalogueEntry: '{"track":"{nope' }), [1, 3], []],
    [
      'a catalogue entry whose slice is neither a record nor the text of one',
      () => ({ catalogueEntry: JSON.stringify({ track: 7, _persist: null }) }),
      [1, 3],
      [],
    ],
    [
      'a one-level catalogue entry whose catalogue is not a catalogue',
      () => ({ catalogueEntry: JSON.stringify({ track: { dataTrack: [1], _catalogue: 1e20 } }) }),
      [1, 3],
      [],
    ],
    [
      'a catalogue entry whose catalogue is not a catalogue',
      () => ({ catalogueEntry: JSON.stringify({ track: '{"dataTrack":7,"_catalogue":1e20}' }) }),
      [1, 3],
      [],
    ],
    ['garbage in the state entry', () => ({ stateEntry: '<html>' }), [1, 3], [3]],
    [
      'a state entry whose liked list is not a list: the catalogue entry’s list',
      (older, newer) => {
        // Only `likes` is replaced; the other fields, stamps included, stay as the last write left
        // them. The entry therefore still looks current, and it is the shape of the list that must
        // make the restore turn to the other copy.
        const entry = JSON.parse(newer.stateEntry) as { track: Record<string, unknown> };
        return { stateEntry: JSON.stringify({ ...entry, track: { ...entry.track, likes: 7 } }) };
      },
      [1, 3],
      [3],
    ],
  ])('a half-written pair: %s', async (_name, tamper, likes, catalogue) => {
    await expect(halfWritten(tamper)).resolves.toEqual({ likes, catalogue });
  });

  it('writes a catalogue again with the next change when its write failed', async () => {
    const keyValue = createFakeKeyValue();
    const setItem = keyValue.setItem.bind(keyValue);
    let failCatalogue = true;
    // Just the catalogue entry is refused; the other keys are stored normally. The awaits in
    // `saved` also require that a rejected write does not make `flush` reject, as that would end
    // the test before its later steps.
    keyValue.setItem = (key, value) =>
      key === ROOT_KEY && failCatalogue
        ? Promise.reject(new Error('storage full'))
        : setItem(key, value);
    const first = await createTestApp({ services: createFakeServices({ keyValue }) });
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: [track(4)] }));
    await saved(first);
    expect(keyValue.data.has(ROOT_KEY)).toBe(false);
    failCatalogue = false;
    // A like normally leaves the catalogue entry alone, so the catalogue can reach storage here
    // only if the store remembers that its last write failed.
    first.store.dispatch(TrackActions.getLikeTracksSuccess([track(4)]));
    await saved(first);

    // With the track record removed, the likes as well as the catalogue must be restored from the
    // root record's two entries.
    keyValue.data.delete(TRACK_KEY);
    const second = await restart(keyValue);
    expect(ids(second.store.getState().track.dataTrack.collection)).toEqual([4]);
    expect(ids(second.store.getState().track.likes)).toEqual([4]);
  });
});
