import captured from '@test/support/fixtures/storedRecords.json';
import { createFakeKeyValue, createFakeServices, type FakeKeyValue } from '@test/support/fakes';
import { createTestApp } from '@test/support/render';
import TrackActions from './track';
import type { Track } from './trackTypes';

/**
 * Records as a web build of the app left them in IndexedDB (see the fixture's `build`):
 * what a listener's browser holds today must restore, and what the app writes back must
 * keep the same keys and forms.
 */
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
const start = (keyValue: FakeKeyValue) =>
  createTestApp({ services: createFakeServices({ keyValue }) });

async function settled(keyValue: FakeKeyValue) {
  for (let i = 0; i < 10; i += 1) {
    await keyValue.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('records a build of the app stored', () => {
  it('restore the catalogue and the liked list as they were, in their order', async () => {
    const app = await start(createFakeKeyValue(captured.stored));
    const slice = app.store.getState().track;
    expect(ids(slice.dataTrack.collection)).toEqual(captured.catalogueIds);
    expect(ids(slice.likes)).toEqual(captured.likedIds);
    expect(slice.fetching).toBe(false);
    // Whole records, as the catalogue sent them.
    expect(slice.likes[0]).toEqual(
      slice.dataTrack.collection.find((t) => t.id === captured.likedIds[0]),
    );
  });

  it('are written back in the same keys and forms, and read again after a like', async () => {
    const keyValue = createFakeKeyValue(captured.stored);
    const app = await start(keyValue);
    const unliked = captured.catalogueIds.find((id) => !captured.likedIds.includes(id))!;
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, unliked));
    await app.persistor.flush();
    await settled(keyValue);

    // The one key added: the count of the liked list's stamps, written with the first new one.
    expect([...keyValue.data.keys()].sort()).toEqual(
      [...Object.keys(captured.stored), 'likesStamp'].sort(),
    );
    const track = JSON.parse(keyValue.data.get('persist:track')!) as Record<string, string>;
    expect(Object.keys(track)).toEqual(['_stamp', 'likes', '_persist']);
    expect(ids(JSON.parse(track.likes!) as Track[])).toEqual([...captured.likedIds, unliked]);
    const state = JSON.parse(keyValue.data.get('quorvineroot.state')!) as {
      track: { likes: Track[]; dataTrack?: unknown };
    };
    expect(ids(state.track.likes)).toEqual([...captured.likedIds, unliked]);
    expect(state.track.dataTrack).toBeUndefined();
    // The catalogue entry is not written for a like.
    expect(keyValue.data.get('quorvineroot')).toBe(captured.stored.quorvineroot);
    expect(keyValue.data.get('isRepeat')).toBe('2');

    const again = await start(keyValue);
    expect(ids(again.store.getState().track.likes)).toEqual([...captured.likedIds, unliked]);
    expect(ids(again.store.getState().track.dataTrack.collection)).toEqual(captured.catalogueIds);
  });
});
