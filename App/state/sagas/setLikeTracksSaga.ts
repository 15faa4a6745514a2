import type { SagaIterator } from 'redux-saga';
import { put, select } from './effects';

import { sameTrackId } from '@/lib/trackId';
import TrackActions, { TrackSelectors } from '../track';

type Request = ReturnType<typeof TrackActions.getLikeTracksRequest>;

/** Adds a catalogue track to the liked list (option 1) or removes every copy of it. */
export function* setLikeTracksSaga(action: Request): SagaIterator {
  try {
    const catalogue = yield* select(TrackSelectors.selectdataTrack);
    const likes = yield* select(TrackSelectors.selectdataLikeTrack);
    let next = [...likes];
    if (action.option === 1 || action.option === '1') {
      const track = catalogue.find((candidate) => sameTrackId(candidate?.id, action.id));
      if (track) next.push(track);
    } else {
      next = next.filter((liked) => !sameTrackId(liked?.id, action.id));
    }
    yield* put(TrackActions.getLikeTracksSuccess(next));
  } catch (error: unknown) {
    console.error('Could not update the liked tracks:', error);
  }
}
