import type { SagaIterator } from 'redux-saga';
import { put, select } from 'typed-redux-saga';

import { FILTER_BUDGET_MS, MATCHED_TITLE_LENGTH, patternShape } from '../catalogue/searchPattern';
import { byNewest, byPlaybackCount } from '../catalogue/trackOrder';
import PlayTrackActions from '../playTrack';
import { TrackSelectors } from '../track';
import type { Track } from '../trackTypes';

type Request = ReturnType<typeof PlayTrackActions.setPlayTrack>;

/**
 * The titled tracks whose title the search pattern matches. The pattern is compiled
 * once, when the first titled track is reached, so an invalid pattern fails only when
 * there is a title to match (an empty catalogue still gives an empty list).
 */
export function matchingTracks(tracks: readonly Track[], search: unknown): Track[] {
  const source = search === undefined || search === null ? '' : String(search);
  let pattern: RegExp | undefined;
  let limit = Infinity;
  const kept: Track[] = [];
  const started = Date.now();
  for (let i = 0; i < tracks.length; i++) {
    const title: unknown = tracks[i]?.title;
    if (typeof title !== 'string' || title === '') continue;
    if (!pattern) {
      // Guards against patterns that would hold the thread (see searchPattern).
      const shape = patternShape(source);
      if (shape.exponential) throw new Error(`search pattern refused: ${source}`);
      if (shape.repeats > 1) limit = MATCHED_TITLE_LENGTH;
      pattern = new RegExp(source);
    }
    if (pattern.test(title.length > limit ? title.slice(0, limit) : title)) kept.push(tracks[i]!);
    if ((i & 15) === 15 && Date.now() - started > FILTER_BUDGET_MS) {
      throw new Error(`search took longer than ${FILTER_BUDGET_MS} ms: ${source}`);
    }
  }
  return kept;
}

/** Filters the catalogue by title pattern and sorts it into the visible list. */
export function* filterPlayTrackSaga(action: Request): SagaIterator {
  try {
    const catalogue = yield* select(TrackSelectors.selectdataTrack);
    const query = action.query ?? {};
    const kept = matchingTracks([...catalogue], query.search);
    const newestFirst = query.sort === 1 || query.sort === '1';
    const visible = newestFirst ? byNewest(kept) : byPlaybackCount(kept);
    yield* put(PlayTrackActions.setPlayTrackSuccess(visible));
  } catch (error: unknown) {
    console.error('Could not filter the tracks:', error);
  }
}
