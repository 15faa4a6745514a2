import type { SagaIterator } from 'redux-saga';
import { delay, put, select } from 'typed-redux-saga';

import { compileSearch, FILTER_SLICE_MS, type TitleMatcher } from '../catalogue/searchPattern';
import { byNewest, byPlaybackCount } from '../catalogue/trackOrder';
import PlayTrackActions from '../playTrack';
import { TrackSelectors } from '../track';
import type { Track } from '../trackTypes';

type Request = ReturnType<typeof PlayTrackActions.setPlayTrack>;

const searchText = (search: unknown): string =>
  search === undefined || search === null ? '' : String(search);

/**
 * Walks the titled tracks, compiling the pattern when the first titled track is reached,
 * so an invalid pattern fails only when there is a title to match (an empty catalogue
 * still gives an empty list). Every 16 titles `pause` says whether to hand the thread
 * back; the walk goes on when the generator is resumed.
 */
function* walk(
  tracks: readonly Track[],
  search: unknown,
  kept: Track[],
  pause: () => boolean,
): Generator<void, Track[], void> {
  const source = searchText(search);
  let matches: TitleMatcher | undefined;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i]!;
    const title: unknown = track?.title;
    if (typeof title === 'string' && title !== '') {
      matches ??= compileSearch(source);
      if (matches(title)) kept.push(track);
    }
    if ((i & 15) === 15 && pause()) yield;
  }
  return kept;
}

/** The titled tracks whose title the search pattern matches, in one go. */
export function matchingTracks(tracks: readonly Track[], search: unknown): Track[] {
  const steps = walk(tracks, search, [], () => false);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * Filters the catalogue by title pattern and sorts it into the visible list. A long filter
 * gives the thread back every few milliseconds, so typing, playback and drawing go on; a
 * newer search replaces it (takeLatest).
 */
export function* filterPlayTrackSaga(action: Request): SagaIterator {
  try {
    const catalogue = yield* select(TrackSelectors.selectdataTrack);
    const query = action.query ?? {};
    let sliceStart = Date.now();
    const steps = walk(
      [...catalogue],
      query.search,
      [],
      () => Date.now() - sliceStart >= FILTER_SLICE_MS,
    );
    let step = steps.next();
    while (!step.done) {
      yield* delay(0);
      sliceStart = Date.now();
      step = steps.next();
    }
    const kept = step.value;
    const newestFirst = query.sort === 1 || query.sort === '1';
    const visible = newestFirst ? byNewest(kept) : byPlaybackCount(kept);
    yield* put(PlayTrackActions.setPlayTrackSuccess(visible));
  } catch (error: unknown) {
    console.error('Could not filter the tracks:', error);
  }
}
