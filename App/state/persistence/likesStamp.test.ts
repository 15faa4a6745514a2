import { act } from '@testing-library/react-native';

import { createFakeKeyValue, createFakeServices, type FakeKeyValue } from '@test/support/fakes';
import { createTestApp, type AppHarness } from '@test/support/render';
import { RESTORE_TIMEOUT_MS } from './storePersistence';
import TrackActions from '../track';
import type { Track } from '../trackTypes';

const CATALOGUE: Track[] = [1, 2, 3, 4].map((id) => ({ id, title: `t${id}` }));
const ROOT_KEY = 'quorvineroot';
const TRACK_KEY = 'persist:track';

/** One start of the app over `keyValue`, restored. */
async function start(keyValue: FakeKeyValue): Promise<AppHarness> {
  return createTestApp({ services: createFakeServices({ keyValue }) });
}

/** One start whose reads of `keys` never answer: the restore gives up after its timeout. */
async function startWithHangingReads(keyValue: FakeKeyValue, keys: string[]) {
  jest.useFakeTimers();
  keys.forEach((key) => keyValue.hangingReads.add(key));
  const services = createFakeServices({ keyValue });
  const pending = createTestApp({ services });
  await act(async () => {
    // The other record's read answers first, as storage does.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(RESTORE_TIMEOUT_MS);
  });
  const app = await pending;
  jest.useRealTimers();
  return app;
}

async function end(app: AppHarness) {
  await act(async () => {
    await app.persistor.flush();
    await app.services.keyValue.settle();
  });
  app.persistor.pause();
}

const liked = (app: AppHarness) => app.store.getState().track.likes.map((t) => t.id);

/** A previous run: the catalogue stored, and tracks 1 and 2 liked, in both records. */
async function previousRun(): Promise<FakeKeyValue> {
  const keyValue = createFakeKeyValue();
  const app = await start(keyValue);
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
  app.store.dispatch(TrackActions.getLikeTracksRequest(1, 1));
  app.store.dispatch(TrackActions.getLikeTracksRequest(1, 2));
  await end(app);
  return keyValue;
}

type Broken = { name: string; keys: string[]; hangs?: boolean };
const BROKEN: Broken[] = [
  { name: 'the liked-list record read fails', keys: [TRACK_KEY] },
  { name: 'the root record read fails', keys: [ROOT_KEY] },
  { name: 'the liked-list record read times out', keys: [TRACK_KEY], hangs: true },
  { name: 'the root record read times out', keys: [ROOT_KEY], hangs: true },
];

afterEach(() => jest.useRealTimers());

describe('likes made in a run where one record could not be read', () => {
  it.each(
    BROKEN.flatMap((b) => [
      [b.name, 'like', b, 1, 3, [1, 2, 3]] as const,
      [b.name, 'unlike', b, -1, 2, [1]] as const,
    ]),
  )('%s: a %s is there at the next start', async (_name, _what, broken, option, id, expected) => {
    const keyValue = await previousRun();
    let app: AppHarness;
    if (broken.hangs) {
      app = await startWithHangingReads(keyValue, broken.keys);
    } else {
      broken.keys.forEach((key) => keyValue.failingReads.add(key));
      app = await start(keyValue);
    }
    // The list the other record held is what this run shows and changes.
    expect(liked(app)).toEqual([1, 2]);
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
    app.store.dispatch(TrackActions.getLikeTracksRequest(option, id));
    expect(liked(app)).toEqual(expected);
    await end(app);

    keyValue.failingReads.clear();
    keyValue.hangingReads.clear();
    const next = await start(keyValue);
    expect(liked(next)).toEqual(expected);
    // And the start after that, once both records are written again.
    await end(next);
    expect(liked(await start(keyValue))).toEqual(expected);
  });

  it('a run in the same millisecond as the one before still has the later copy', async () => {
    // Runs that close quickly, or a clock that does not move on: the previous run wrote its
    // track record last (a count past its root record), and a run that cannot read the
    // track record knows only the root record's stamp.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      const keyValue = await previousRun();
      keyValue.failingReads.add(TRACK_KEY);
      const app = await start(keyValue);
      app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
      app.store.dispatch(TrackActions.getLikeTracksRequest(-1, 2));
      await end(app);
      keyValue.failingReads.clear();
      expect(liked(await start(keyValue))).toEqual([1]);
    } finally {
      now.mockRestore();
    }
  });

  it('a run that could read neither record never stores an empty list over the stored one', async () => {
    const keyValue = await previousRun();
    keyValue.failingReads.add(TRACK_KEY);
    keyValue.failingReads.add(ROOT_KEY);
    const app = await start(keyValue);
    expect(liked(app)).toEqual([]);
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
    await end(app);

    keyValue.failingReads.clear();
    expect(liked(await start(keyValue))).toEqual([1, 2]);
  });

  it('records of earlier builds, without stamps, restore the liked-list record as before', async () => {
    const keyValue = await previousRun();
    const strip = (key: string, pattern: RegExp) =>
      keyValue.data.set(key, keyValue.data.get(key)!.replace(pattern, ''));
    strip(TRACK_KEY, /"_stamp":"\d+",/);
    strip(`${ROOT_KEY}.state`, /,?"_likes":\d+/);
    strip(ROOT_KEY, /,?\\?"_likes\\?":\d+/);
    // The root record says only track 1 is liked; the liked-list record, [1, 2], wins.
    const state = JSON.parse(keyValue.data.get(`${ROOT_KEY}.state`)!) as {
      track: { likes: Track[] };
    };
    state.track.likes = [CATALOGUE[0]!];
    keyValue.data.set(`${ROOT_KEY}.state`, JSON.stringify(state));
    expect(liked(await start(keyValue))).toEqual([1, 2]);
  });
});

describe('records an earlier build stamped past what the store can hold', () => {
  it('restore their list, and later likes are there at the next start', async () => {
    const keyValue = await previousRun();
    // What a build that took a message stamped 1e308 left behind.
    keyValue.data.set(
      TRACK_KEY,
      keyValue.data.get(TRACK_KEY)!.replace(/^\{"_stamp":"\d+"/, '{"_stamp":"1e+308"'),
    );
    const state = JSON.parse(keyValue.data.get(`${ROOT_KEY}.state`)!) as {
      track: Record<string, unknown>;
    };
    state.track._likes = 1e308;
    keyValue.data.set(`${ROOT_KEY}.state`, JSON.stringify(state));

    const app = await start(keyValue);
    expect(liked(app)).toEqual([1, 2]);
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 4));
    await end(app);
    const next = await start(keyValue);
    expect(liked(next)).toEqual([1, 2, 4]);
    next.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
    next.store.dispatch(TrackActions.getLikeTracksRequest(-1, 1));
    await end(next);
    expect(liked(await start(keyValue))).toEqual([2, 4]);
  });
});
