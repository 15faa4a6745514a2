/*
 * Runs search queries against a store and compares the ids, in order, that end up in the visible
 * list. A helper loads a catalogue, puts a known list in place, dispatches the query and waits for
 * that list to be replaced. The small fixture covers matching, ordering and failing patterns. A
 * larger one, under a faked clock, makes the filter stop and resume, and its result must equal
 * that of an uninterrupted walk.
 */
import { compileSearch } from '../catalogue/searchPattern';
import { byNewest } from '../catalogue/newestOrder';
import { byPlaybackCount } from '../catalogue/trackOrder';
import PlayTrackActions, { PlayTrackTypes, type PlayTrackQuery } from '../playTrack';
import { FILTER_SLICE_MS, matchingTracks } from './filterPlayTrackSaga';
import TrackActions from '../track';
import type { Track } from '../trackTypes';
import { createCatalogueStore } from '@test/support/catalogueStore';

/**
 * The cast lets a fixture carry values that the Track type would refuse, such as a numeric title
 * or a count written as text.
 */
const t = (id: number, title: unknown, playback_count: unknown, created_at: unknown): Track =>
  ({ id, title, playback_count, created_at, genre: 'Pop' }) as Track;

// API order; play counts and dates deliberately disagree with it and with each other.
const CATALOGUE: Track[] = [
  t(1, 'Night Drive (Extended Mix)', 500, '2019/05/01 10:00:00 +0000'),
  t(2, 'HOMECOMING', 900, '2014-02-01T08:00:00Z'),
  t(3, 'homecoming demo', 100, '2021/07/09 23:30:00 +0700'),
  t(4, '', 10_000, '2024/01/01 00:00:00 +0000'),
  t(5, undefined, 20_000, '2024/01/02 00:00:00 +0000'),
  t(6, 'Blue Hour', undefined, '2016-06-01T12:00:00.250+02:00'),
  t(7, 'Neon Rain', 500, 'last tuesday'),
  t(8, 'Paper Lanterns', '700 plays', 1363964307),
  t(9, 12345 as unknown as string, 800, '2020/01/01 00:00:00 +0000'),
  t(10, 'Lotus', 300, '2021-07-09T16:30:01Z'),
];

async function filtered(query: PlayTrackQuery, catalogue = CATALOGUE) {
  const app = await createCatalogueStore();
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: catalogue }));
  // Seeds the list with track 1, so a list left alone reads [1] and one replaced by no matches
  // reads [].
  app.store.dispatch(PlayTrackActions.setPlayTrackSuccess([CATALOGUE[0]!]));
  // The reducer copies each successful result into a new array, so identity shows a replacement
  // even when the ids are equal: the escaped parenthesis case also ends at [1].
  const before = app.store.getState().playTrack.tracks;
  app.store.dispatch(PlayTrackActions.setPlayTrack(query));
  // A long filter goes on in later tasks; an invalid pattern never changes the list.
  for (let i = 0; i < 50 && app.store.getState().playTrack.tracks === before; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return { app, ids: app.store.getState().playTrack.tracks.map((track) => track.id) };
}

describe('filtering and ordering the visible list', () => {
  // Tracks 4, 5 and 9 appear in no expected list despite counts of 10,000, 20,000 and 800, because
  // their titles are empty, missing or not text. In the last row a lower-case "o" keeps 3, 6, 7
  // and 10, and the date order puts 7 last.
  it.each<[string, PlayTrackQuery, number[]]>([
    // Ties (1 and 7 at 500) keep catalogue order; no or unreadable counts go last, in order.
    ['empty search, by play count', { search: '', sort: 0 }, [2, 1, 7, 10, 3, 6, 8]],
    ['missing search matches every titled track', { sort: 0 }, [2, 1, 7, 10, 3, 6, 8]],
    ['case-sensitive: capitals', { search: 'HOME', sort: 0 }, [2]],
    ['case-sensitive: lower case misses capitals', { search: 'home', sort: 0 }, [3]],
    ['pattern syntax: alternation and anchors', { search: '^(Lotus|Neon)', sort: 0 }, [7, 10]],
    ['pattern syntax: "." is any character', { search: 'L.t', sort: 0 }, [10]],
    ['escaped parenthesis matches literally', { search: '\\(Extended', sort: 0 }, [1]],
    ['nothing matches', { search: 'zzz', sort: 0 }, []],
    // 3 is 16:30 UTC, one second before 10; 8 and 7 have no readable date and go last.
    ['newest first, sort as number', { search: '', sort: 1 }, [10, 3, 1, 6, 2, 7, 8]],
    ['newest first, sort as text', { search: '', sort: '1' }, [10, 3, 1, 6, 2, 7, 8]],
    ['any other sort is by play count', { search: '', sort: 2 }, [2, 1, 7, 10, 3, 6, 8]],
    ['search and date order together', { search: 'o', sort: 1 }, [10, 3, 6, 7]],
  ])('%s', async (_name, query, expected) => {
    const { ids } = await filtered(query);
    expect(ids).toEqual(expected);
  });

  it('never reorders the catalogue itself', async () => {
    const { app } = await filtered({ search: '', sort: 1 });
    // The catalogue was dispatched straight to the store, not fetched by getTracksSaga, which
    // could have ordered it by play count, so API order is expected here.
    expect(app.store.getState().track.dataTrack.collection).toEqual(CATALOGUE);
  });

  it('an invalid pattern logs and leaves the visible list as it was', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { ids } = await filtered({ search: '(', sort: 0 });
    // This is the seeded list: the saga catches the compile error before any result is put, and
    // setPlayTrack itself changes only the flags.
    expect(ids).toEqual([1]);
    errors.mockRestore();
  });

  it.each<[string, Track[]]>([
    ['an empty catalogue', []],
    ['a catalogue without titles', [t(4, '', 1, null), t(5, null, 2, null)]],
  ])('an invalid pattern over %s gives an empty visible list', async (_name, catalogue) => {
    // The pattern is compiled at the first titled track; with none to reach, the walk ends
    // normally and an empty result replaces the seed.
    const { ids } = await filtered({ search: '(', sort: 0 }, catalogue);
    expect(ids).toEqual([]);
  });

  it('matches anywhere in a long title', async () => {
    // The match lies behind 6,000 characters, and the "$" ties it to the end of the title.
    const long = t(11, `${'la '.repeat(2000)}coda`, 1, null);
    const { ids } = await filtered({ search: 'coda$', sort: 0 }, [long, CATALOGUE[0]!]);
    expect(ids).toEqual([11]);
  });
});

describe('a filter long enough to hand the thread back', () => {
  // Titles that only the linear engine takes ("a+" repeats), many slices of 16 apart.
  const long: Track[] = Array.from({ length: 400 }, (_, i) =>
    t(1000 + i, i % 3 === 0 ? `caa${i}` : `song ${i}`, (i * 7919) % 1000, null),
  );

  it.each([
    ['by play count', 0],
    ['newest first', 1],
  ])('gives what the filter gives in one go (%s)', async (_name, sort) => {
    const app = await createCatalogueStore();
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: long }));
    // Every look at the clock finds 60 % of a slice's time gone: the walk hands the thread
    // back at every second look, every 32 tracks, and goes on where it stopped.
    let clock = 0;
    // With an 8 ms slice each look adds 4.8 ms: the first finds 4.8 elapsed and goes on, the
    // second 9.6 and stops. The 400 tracks give 25 looks, hence 12 pauses.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += FILTER_SLICE_MS * 0.6));
    try {
      // Counted before the dispatch, so that results already recorded do not end the wait below.
      const puts = app.ofType(PlayTrackTypes.SET_PLAY_TRACK_SUCCESS).length;
      app.store.dispatch(PlayTrackActions.setPlayTrack({ search: 'a+', sort }));
      await app.until(() => app.ofType(PlayTrackTypes.SET_PLAY_TRACK_SUCCESS).length > puts);
      const whole = matchingTracks(long, 'a+', compileSearch);
      const expected = (sort === 1 ? byNewest(whole) : byPlaybackCount(whole)).map((x) => x.id);
      // Multiples of 3 from 0 to 399 make 134 titles containing an "a"; the fixed number keeps two
      // equally empty lists from passing.
      expect(expected).toHaveLength(134);
      // All dates here are null, so newest first leaves catalogue order, and a track skipped or
      // repeated at a pause would show in either order.
      expect(app.store.getState().playTrack.tracks.map((x) => x.id)).toEqual(expected);
    } finally {
      // Restored even when an expectation fails, since the faked clock would otherwise carry over
      // into later tests.
      now.mockRestore();
    }
  });
});
