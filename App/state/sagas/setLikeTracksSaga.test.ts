/*
 * Checks liking and unliking through a real store whose catalogue is put in by a success action
 * instead of a fetch. A like request runs the saga inside the dispatch, so the tests read the
 * liked list straight afterwards. The tests that involve storage poll it, since writes come later.
 */
import TrackActions from '../track';
import type { Track } from '../trackTypes';
import { createCatalogueStore, eventually } from '@test/support/catalogueStore';

/**
 * The play count follows from the id, for example 2020 for track 202.
 */
const track = (id: number, title = `Track ${id}`): Track => ({
  id,
  title,
  playback_count: id * 10,
  created_at: '2020/01/01 00:00:00 +0000',
  kind: 'track',
});

const CATALOGUE = [track(101), track(202), track(303)];

async function storeWithCatalogue() {
  const app = await createCatalogueStore();
  // The reducer stores this answer directly, and that is all the like saga needs to look tracks
  // up.
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE, next_href: null }));
  return app;
}

const likedIds = (app: Awaited<ReturnType<typeof storeWithCatalogue>>) =>
  app.store.getState().track.likes.map((t) => t.id);

describe('liking and unliking', () => {
  it.each([
    ['number id, number option', 1, 202],
    ['text id, number option', 1, '202'],
    ['number id, text option', '1', 202],
    ['text id, text option', '1', '202'],
  ])('likes a catalogue track (%s)', async (_name, option, id) => {
    const app = await storeWithCatalogue();
    app.store.dispatch(TrackActions.getLikeTracksRequest(option, id));
    // The whole catalogue record is stored, not just its id, whichever mix of text and number was
    // passed.
    expect(app.store.getState().track.likes).toEqual([CATALOGUE[1]]);
    expect(app.store.getState().track.fetching).toBe(false);
  });

  it.each([
    ['an id the catalogue lacks', 1, 999],
    ['a text that is not the decimal form', 1, '0202'],
    ['padded text', 1, ' 202'],
    ['unliking a track that is not liked', -1, 303],
  ])('%s changes nothing', async (_name, option, id) => {
    const app = await storeWithCatalogue();
    // One existing like makes an accidental clearing of the list visible.
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    const before = app.store.getState().track.likes;
    app.store.dispatch(TrackActions.getLikeTracksRequest(option, id));
    expect(app.store.getState().track.likes).toEqual(before);
    // The request itself sets the flag, so a like that changes nothing still has to end in a
    // success action that clears it.
    expect(app.store.getState().track.fetching).toBe(false);
  });

  it('liking twice appends twice, and one unlike removes both', async () => {
    const app = await storeWithCatalogue();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 202));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, '202'));
    expect(likedIds(app)).toEqual([202, 101, 202]);
    // Removal works by id, not by position: [202, 101, 202] becomes [101], and the text '202'
    // matches the number.
    app.store.dispatch(TrackActions.getLikeTracksRequest(-1, '202'));
    expect(likedIds(app)).toEqual([101]);
  });

  it('two quick likes are both applied, in order', async () => {
    const app = await storeWithCatalogue();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 303));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    expect(likedIds(app)).toEqual([303, 101]);
  });

  it('keeps the liked copy as it was when liked, whole', async () => {
    const app = await storeWithCatalogue();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    // Replaces the catalogue with a renamed track 101. The liked record must not follow it.
    app.store.dispatch(
      TrackActions.getTracksSuccess({ collection: [{ ...track(101), title: 'Renamed' }] }),
    );
    expect(app.store.getState().track.likes).toEqual([CATALOGUE[0]]);
  });

  it('matches a catalogue track whose id came as text', async () => {
    const app = await createCatalogueStore();
    // The cast gets a text id past the type, as an API answer could deliver it.
    const textual = { ...track(0), id: '404' as unknown as number };
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: [textual] }));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 404));
    expect(app.store.getState().track.likes).toEqual([textual]);
  });

  it('survives a restart: the liked list comes back from storage in its order', async () => {
    const app = await storeWithCatalogue();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 303));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    const storedLikes = () => {
      const record = app.services.keyValue.data.get('persist:track');
      // Two parses are needed: the record is JSON, and its likes field is again a JSON text.
      return record ? (JSON.parse(JSON.parse(record).likes) as Track[]).map((t) => t.id) : [];
    };
    // Waits for both likes, because a write made after the first one would hold a single id.
    await eventually(() => storedLikes().length === 2);
    expect(storedLikes()).toEqual([303, 101]);

    const again = await createCatalogueStore({ services: { ...app.services } });
    expect(again.store.getState().track.likes.map((t) => t.id)).toEqual([303, 101]);
  });

  it('logs and leaves the liked list alone when the stored list is unusable', async () => {
    const app = await storeWithCatalogue();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    // Silenced as well as counted, since this test expects the error.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A null collection makes the lookup in the next like throw inside the saga, which catches it.
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: null as unknown as Track[] }));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 101));
    expect(likedIds(app)).toEqual([101]);
    // Exactly one entry: the saga logs the failure once, and storing the null collection logs
    // nothing.
    expect(errors.mock.calls.length).toBe(1);
    errors.mockRestore();
  });
});
