/*
 * Checks a catalogue request from the dispatched action to the stored state, with a real store
 * talking HTTP to a local server. A test builds a store pointed at that server, dispatches through
 * fetchCatalogue, which waits for the success or failure action, and compares the state with the
 * server's own catalogue and request log. The tests share one server, so its faults, catalogue
 * size and log are put back before each of them. In the failure tests a first fetch succeeds, then
 * the server or the settings change, and a second fetch has to leave the earlier data in place.
 */
import type { CatalogueSettings } from '@/config/catalogue';
import { requestJson } from '@/http/requestJson';
import {
  startDevServer,
  type ApiTrack,
  type DevServer,
  type FaultSettings,
} from '../../../tools/dev-server/server';
import {
  createCatalogueStore,
  eventually,
  pause,
  type CatalogueStore,
} from '@test/support/catalogueStore';
import { createHeldAnswer, roundTrip } from '@test/support/heldAnswer';
import PlayTrackActions from '../playTrack';
import TrackActions, { TrackTypes, type TrackState } from '../track';
import type { Track } from '../trackTypes';

/**
 * Assigned in beforeAll. The held answer below reads it inside a callback, so creating that answer
 * at load time needs no running server.
 */
let server: DevServer;
/** A slow catalogue: one track, answered under `/held/...` once the test lets it go. */
const slow = createHeldAnswer('/held/users/', () => ({
  collection: [{ ...server.catalogue()[0], id: 1, title: 'overtaken answer' }],
}));

beforeAll(async () => {
  server = await startDevServer({ handlers: [slow.handler] });
});
afterAll(async () => {
  // A test that stopped early could leave the answer held, so it is let go before the server is
  // asked to close.
  slow.release();
  await server.close();
});
beforeEach(() => {
  server.faults.reset();
  // 30 tracks fit in one page of 1,000. Tests that need a second page raise the size themselves.
  server.setCatalogueSize(30);
  // Emptied in place, so server.requests stays the same array.
  server.requests.length = 0;
});

/**
 * A function, because the server's address and ids exist only once beforeAll has run.
 */
const settings = () => ({ apiBase: server.url, userId: server.userId, clientId: server.clientId });
const catalogueRequests = () => server.requests.filter((r) => r.group === 'catalogue');
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
/** Most played first, ties in API order. */
const byPlays = (tracks: ApiTrack[]) =>
  tracks
    .map((t, i) => ({ t, i }))
    .sort((a, b) => b.t.playback_count - a.t.playback_count || a.i - b.i)
    .map(({ t }) => t);

/**
 * Counts both outcomes, so a wait built on it ends on a failure as well as on a success.
 */
const settled = (app: CatalogueStore) =>
  app.ofType(TrackTypes.GET_TRACKS_SUCCESS).length +
  app.ofType(TrackTypes.GET_TRACKS_FAILURE).length;

/** Dispatches one catalogue request and waits for its success or failure. */
async function fetchCatalogue(app: CatalogueStore, next: boolean) {
  // Taken before the dispatch, so the outcome of an earlier fetch in the same store cannot end
  // this wait. After one success the count is 1, and the wait lasts until it reaches 2.
  const before = settled(app);
  app.store.dispatch(TrackActions.getTracksRequest(next));
  await app.until(() => settled(app) > before);
  // The saga puts the visible list directly after the success, with nothing asynchronous between
  // them, so both are in the state read here.
  return app.store.getState();
}

describe('fetching the catalogue', () => {
  it('reads one page with one request, in the documented query order, ordered by plays', async () => {
    const app = await createCatalogueStore({ settings: settings() });
    const state = await fetchCatalogue(app, false);

    const [request, ...more] = catalogueRequests();
    expect(more).toHaveLength(0);
    expect(request?.path).toBe(`/users/${server.userId}/tracks`);
    // Compared as a list of entries, because toEqual on plain objects would ignore the order of
    // the parameters.
    expect(Object.entries(request?.query ?? {})).toEqual([
      ['linked_partitioning', 'true'],
      ['page_size', '1000'],
      ['client_id', server.clientId],
    ]);
    const expected = byPlays(server.catalogue());
    // Whole records, every field the API sent (the nested user among them).
    expect(state.track.dataTrack.collection).toEqual(expected);
    expect(state.playTrack.tracks).toEqual(expected);
    expect(state.track).toMatchObject({ fetching: false, error: false });
  });

  it('keeps the API order for a newest-first request', async () => {
    const app = await createCatalogueStore({ settings: settings() });
    // With next true the saga skips its sort, and the visible list is filled from that same
    // unsorted collection.
    const state = await fetchCatalogue(app, true);
    expect(ids(state.track.dataTrack.collection)).toEqual(ids(server.catalogue()));
    expect(ids(state.playTrack.tracks)).toEqual(ids(server.catalogue()));
  });

  it.each([
    ['plays order when next is false', false],
    ['API order when next is true', true],
  ])('reads two pages with two requests (%s)', async (_name, next) => {
    // 1,500 tracks make a first page of 1,000 and a second of 500.
    server.setCatalogueSize(1500);
    const app = await createCatalogueStore({ settings: settings() });
    const state = await fetchCatalogue(app, next);

    const [first, second, ...more] = catalogueRequests();
    expect(more).toHaveLength(0);
    expect(first?.query.cursor).toBeUndefined();
    expect(second?.query.cursor).toBeTruthy();
    // The saga appends the client id to the next_href it was given, so the second request has to
    // carry it too.
    expect(second?.query.client_id).toBe(server.clientId);
    const all = server.catalogue();
    // The sort runs over both pages joined. Sorting each page alone would leave a much-played
    // track of the second page behind the whole first page.
    const expected = next ? ids(all) : ids(byPlays(all));
    expect(ids(state.track.dataTrack.collection)).toEqual(expected);
    expect(ids(state.playTrack.tracks)).toEqual(expected);
    // The first page's own fields stay as they came, its next_href among them.
    expect(state.track.dataTrack.next_href).toContain('cursor=');
  });

  it('never asks for a third page, even when the second names one', async () => {
    server.setCatalogueSize(2500);
    const app = await createCatalogueStore({ settings: settings() });
    const state = await fetchCatalogue(app, true);
    // The success is already in, so a stray third request would start about now. The pause gives
    // it time to reach the log.
    await pause(100);
    expect(catalogueRequests()).toHaveLength(2);
    // Two pages of 1,000 are kept out of 2,500, so the last 500 tracks are absent.
    expect(ids(state.track.dataTrack.collection)).toEqual(ids(server.catalogue().slice(0, 2000)));
  });

  it('stores the catalogue in the persisted root record', async () => {
    const app = await createCatalogueStore({ settings: settings() });
    await fetchCatalogue(app, false);
    // The slice sits in the root record as a plain object, so one JSON.parse reaches it. The
    // result is null until the record has been written.
    const storedTrack = (): TrackState | null => {
      const record = app.services.keyValue.data.get('quorvineroot');
      return record ? (JSON.parse(record).track as TrackState) : null;
    };
    // Storage is written some time after the dispatch, so the record is polled. A missing record
    // counts as length 0 and keeps the polling going.
    await eventually(() => (storedTrack()?.dataTrack.collection.length ?? 0) > 0);
    expect(ids(storedTrack()?.dataTrack.collection ?? [])).toEqual(
      ids(byPlays(server.catalogue())),
    );

    // A restart shows the stored catalogue without a request.
    server.requests.length = 0;
    // The second store gets the first one's services, and with them the same key-value data.
    const again = await createCatalogueStore({ services: app.services, settings: settings() });
    expect(ids(again.store.getState().track.dataTrack.collection)).toEqual(
      ids(byPlays(server.catalogue())),
    );
    expect(catalogueRequests()).toHaveLength(0);
  });

  it('stores only the later of two quick requests', async () => {
    slow.hold();
    const app = await createCatalogueStore({
      settings: { ...settings(), apiBase: `${server.url}/held` },
    });
    // This run reads the /held address from the context as it starts, so its request goes to the
    // slow handler.
    app.store.dispatch(TrackActions.getTracksRequest(true));
    // The first request must have reached the server before the second is sent, or nothing would
    // be in flight to overtake.
    await eventually(() => server.requests.some((r) => r.path.startsWith('/held/')));
    // The saga reads its settings once per run, so the new address applies to the next request and
    // leaves the held one alone.
    app.pointAt(settings());
    await fetchCatalogue(app, false);
    // The overtaken answer comes only now, and is read; it must change nothing.
    slow.release();
    await slow.sent;
    await roundTrip(server.url);
    // takeLatest cancelled the first run when the second request arrived, so its late answer leads
    // to neither a success nor a failure.
    expect(app.ofType(TrackTypes.GET_TRACKS_SUCCESS)).toHaveLength(1);
    expect(app.ofType(TrackTypes.GET_TRACKS_FAILURE)).toHaveLength(0);
    expect(ids(app.store.getState().track.dataTrack.collection)).toEqual(
      ids(byPlays(server.catalogue())),
    );
  });
});

describe('a failed catalogue request', () => {
  /** A store that already holds a catalogue, a like and a filtered visible list. */
  async function storeWithHistory(options: { settings?: CatalogueSettings } = {}) {
    const app = await createCatalogueStore({ settings: settings() });
    await fetchCatalogue(app, false);
    // The default 30 tracks guarantee a fourth one, hence the non-null assertion.
    const liked = app.store.getState().track.dataTrack.collection[3]!;
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, liked.id));
    app.store.dispatch(PlayTrackActions.setPlayTrack({ search: 'a', sort: 1 }));
    // Switched after the history is in place, because the first fetch needs settings that work.
    if (options.settings) app.pointAt(options.settings);
    // Request counts in the tests then cover the failing fetch alone.
    server.requests.length = 0;
    // Reducers return new records instead of changing old ones, so this reference still shows the
    // state before the failure.
    return { app, before: app.store.getState() };
  }

  function expectOneFailureAndNothingStored(
    app: CatalogueStore,
    before: ReturnType<CatalogueStore['store']['getState']>,
  ) {
    const after = app.store.getState();
    expect(app.ofType(TrackTypes.GET_TRACKS_FAILURE)).toHaveLength(1);
    expect(app.ofType(TrackTypes.GET_TRACKS_SUCCESS)).toHaveLength(1); // the earlier one
    expect(after.track.dataTrack).toEqual(before.track.dataTrack);
    expect(after.track.likes).toEqual(before.track.likes);
    expect(after.playTrack.tracks).toEqual(before.playTrack.tracks);
    expect(after.track.fetching).toBe(false);
    const error = after.track.error as { errMessage: string };
    // The s flag lets the dot match line breaks, so a quoted body of several lines still fits the
    // pattern.
    expect(error.errMessage).toMatch(/^Code sai\. \(.*\)$/s);
    return error.errMessage;
  }

  it('keeps everything when the second page fails, and quotes its body', async () => {
    const { app, before } = await storeWithHistory();
    server.setCatalogueSize(1500);
    // The fault covers the second page alone, so the failure comes after 1,000 tracks have been
    // read, and those must be dropped too.
    server.faults.set({ catalogue: { status: 500, page: 'next' } });
    await fetchCatalogue(app, false);
    expect(catalogueRequests()).toHaveLength(2);
    const message = expectOneFailureAndNothingStored(app, before);

    // Asks for a page with a cursor while the fault is still set, to get the body the saga was
    // given. requestJson rejects for it, and the error carries the body in response.data.
    const body = await requestJson(`${server.url}/users/x/tracks?cursor=x`, {
      method: 'GET',
    }).catch((error: { response: { data: unknown } }) => error.response.data);
    expect(message).toBe(`Code sai. (${JSON.stringify(body)})`);
  });

  it.each<[string, FaultSettings, RegExp]>([
    ['429', { catalogue: { status: 429 } }, /"code":429/],
    ['500', { catalogue: { status: 500 } }, /"code":500/],
    ['an HTML error page', { catalogue: { body: 'html' } }, /502 Bad Gateway/],
    ['an answer that is not JSON', { catalogue: { body: 'malformed' } }, /Undefined/],
    ['a cut-off answer', { catalogue: { body: 'truncated' } }, /collection/],
    ['an empty body', { catalogue: { body: 'empty' } }, /^Code sai\. \(""\)$/],
    ['a collection that is not a list', { catalogue: { data: 'collection-not-list' } }, /a list/],
    ['a missing collection', { catalogue: { data: 'collection-missing' } }, /^Code sai\. \(\{/],
    ['an empty second page', { catalogue: { body: 'empty', page: 'next' } }, /\(""\)/],
    [
      'a second page without a collection',
      { catalogue: { data: 'collection-missing', page: 'next' } },
      /\{/,
    ],
    ['a dropped connection', { catalogue: { body: 'drop' } }, /no response: socket hang up/],
  ])('%s ends in one failure and keeps what was there', async (_name, fault, message) => {
    const { app, before } = await storeWithHistory();
    // Without a second page a fault on it would not be met. The size changes after the history
    // fetch, so the stored catalogue still has 30 tracks.
    if (fault.catalogue?.page === 'next') server.setCatalogueSize(1500);
    server.faults.set(fault);
    await fetchCatalogue(app, false);
    expect(expectOneFailureAndNothingStored(app, before)).toMatch(message);
  });

  it('a wrong client id ends in one failure quoting the 401 answer', async () => {
    // The history is fetched with the server's own client id. The one given here takes effect
    // afterwards.
    const { app, before } = await storeWithHistory({
      settings: { ...settings(), clientId: '0'.repeat(32) },
    });
    await fetchCatalogue(app, false);
    expect(expectOneFailureAndNothingStored(app, before)).toMatch(/"code":401/);
  });

  it.each<[string, { page: 'first' | 'next' }]>([
    ['first page', { page: 'first' }],
    ['second page', { page: 'next' }],
  ])(
    'a %s that never answers ends in one failure once the time allowed has run out',
    async (_name, where) => {
      // The limit applies to each request separately, so in the second-page case the first page is
      // still read in full and the next request runs out of time.
      const { app, before } = await storeWithHistory({
        settings: { ...settings(), timeoutMs: 300 },
      });
      if (where.page === 'next') server.setCatalogueSize(1500);
      // Held far longer than the time allowed.
      server.faults.set({ catalogue: { delayMs: 20000, ...where } });
      await fetchCatalogue(app, false);
      expect(expectOneFailureAndNothingStored(app, before)).toMatch(
        /^Code sai\. \(no response: timeout of 300ms exceeded.*\)$/,
      );
    },
  );

  it('a refused connection ends in one failure that says no response came', async () => {
    // Starting a server and closing it again yields a well-formed local address on which nothing
    // listens any more.
    const gone = await startDevServer();
    await gone.close();
    const { app, before } = await storeWithHistory({
      settings: { ...settings(), apiBase: gone.url },
    });
    await fetchCatalogue(app, false);
    expect(expectOneFailureAndNothingStored(app, before)).toMatch(
      /^Code sai\. \(no response: .*ECONNREFUSED.*\)$/,
    );
  });
});

describe('tracks that are not as they should be', () => {
  it.each(['fields-missing', 'wrong-types', 'ids-as-text', 'long-titles'] as const)(
    '%s: stored, and filtering and liking over them do not throw',
    async (data) => {
      server.faults.set({ catalogue: { data } });
      const app = await createCatalogueStore({ settings: settings() });
      // The like saga catches what is thrown and logs it, so a failure there would show up only as
      // a console.error call.
      const errors = jest.spyOn(console, 'error');
      const state = await fetchCatalogue(app, false);
      // The count equals the server's catalogue size: odd records are kept, not filtered out.
      expect(state.track.dataTrack.collection).toHaveLength(30);

      for (const query of [
        { search: '', sort: 0 },
        { search: 'a', sort: 1 },
      ]) {
        app.store.dispatch(PlayTrackActions.setPlayTrack(query));
        // The filter saga finishes within the dispatch, so the flag can be read at once. A throw
        // on the way would leave it true.
        expect(app.store.getState().playTrack.fetching).toBe(false);
      }
      const target = state.track.dataTrack.collection[1]!;
      // The id goes in as text, which has to find the track whether its own id is a number or a
      // text.
      app.store.dispatch(TrackActions.getLikeTracksRequest(1, String(target.id)));
      expect(app.store.getState().track.likes).toEqual([target]);
      expect(errors.mock.calls).toEqual([]);
      // Spying on a method that is already spied on returns the same mock with its old calls, so
      // the spy is removed before the next case.
      errors.mockRestore();
    },
  );
});
