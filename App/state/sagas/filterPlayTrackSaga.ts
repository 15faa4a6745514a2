import type { SagaIterator } from 'redux-saga';
import { put, select } from 'typed-redux-saga';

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
  const kept: Track[] = [];
  for (const track of tracks) {
    const title: unknown = track?.title;
    if (typeof title !== 'string' || title === '') continue;
    pattern ??= new RegExp(source);
    if (pattern.test(title)) kept.push(track);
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
