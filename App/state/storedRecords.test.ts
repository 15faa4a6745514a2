import capturedEarlier from '@test/support/fixtures/storedRecords.json';
import capturedF32304f from '@test/support/fixtures/storedRecordsF32304f.json';
import { createFakeKeyValue, createFakeServices, type FakeKeyValue } from '@test/support/fakes';
import { createTestApp } from '@test/support/render';
import TrackActions from './track';
import type { Track } from './trackTypes';

/**
 * Records as web builds of the app left them in IndexedDB (see each fixture's `build`):
 * what a listener's browser holds today must restore, the first write after the restore
 * must store the text those builds stored, and what the app writes after a like must keep
 * the same keys and forms.
 */
interface Captured {
  build: string;
  catalogueIds: number[];
  likedIds: number[];
  stored: Record<string, string>;
  firstWritesAfterRestore: { writes: string[][] };
}
const FIXTURES: [string, Captured][] = [
  ['records of an earlier build (six tracks, play order)', capturedEarlier as Captured],
  ['records of f32304f (nine tracks, the service’s order)', capturedF32304f as Captured],
];

/**
 * Records as a web build of the app left them in IndexedDB (see the fixture's `build`):
 * what a listener's browser holds today must restore, and what the app writes back must
 * keep the same keys and forms.
 */
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
const start = (keyValue: FakeKeyValue) =>
  createTestApp({ services: createFakeServices({ keyValue }) });

/** Every write from now on, as key and text. */
function recordWrites(keyValue: FakeKeyValue) {
  const writes: string[][] = [];
  const setItem = keyValue.setItem.bind(keyValue);
  keyValue.setItem = (key, value) => {
    writes.push([key, value]);
    return setItem(key, value);
  };
  return writes;
}

describe.each(FIXTURES)('%s', (_name, captured) => {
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

  it('are written back after the restore in exactly the text the build wrote', async () => {
    const keyValue = createFakeKeyValue(captured.stored);
    const writes = recordWrites(keyValue);
    const app = await start(keyValue);
    await app.persistor.flush();
    await keyValue.settle();
    expect(writes).toEqual(captured.firstWritesAfterRestore.writes);
  });

  it('keep their keys and forms after a like, and read again', async () => {
    const keyValue = createFakeKeyValue(captured.stored);
    const app = await start(keyValue);
    const unliked = captured.catalogueIds.find((id) => !captured.likedIds.includes(id))!;
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, unliked));
    await app.persistor.flush();
    await keyValue.settle();

    // The one key added: the count of the liked list's stamps, written with the first new one.
    expect([...keyValue.data.keys()].sort()).toEqual(
      [...Object.keys(captured.stored), 'likesStamp'].sort(),
    );
    const track = JSON.parse(keyValue.data.get('persist:track')!) as Record<string, string>;
    expect(Object.keys(track)).toEqual(['_stamp', 'likes', '_persist']);
    expect(ids(JSON.parse(track.likes!) as Track[])).toEqual([...captured.likedIds, unliked]);
    const state = JSON.parse(keyValue.data.get('quorvineroot.state')!) as {
      track: Record<string, unknown> & { likes: Track[] };
    };
    expect(Object.keys(state.track)).toEqual([
      'error',
      'fetching',
      'likes',
      '_persist',
      '_likes',
      '_catalogue',
    ]);
    expect(ids(state.track.likes)).toEqual([...captured.likedIds, unliked]);
    // Both copies of the liked list carry stamps later than the ones they were read with.
    const before = Number(/"_stamp":"(\d+)"/.exec(captured.stored['persist:track']!)![1]);
    expect(Number(track._stamp)).toBeGreaterThan(before);
    expect(state.track._likes).toBeGreaterThan(before);
    // The catalogue entry is not written for a like.
    expect(keyValue.data.get('quorvineroot')).toBe(captured.stored.quorvineroot);

    const again = await start(keyValue);
    expect(ids(again.store.getState().track.likes)).toEqual([...captured.likedIds, unliked]);
    expect(ids(again.store.getState().track.dataTrack.collection)).toEqual(captured.catalogueIds);
  });
});
