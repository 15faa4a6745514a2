import type { SagaIterator } from 'redux-saga';
import { put, select } from './effects';

import { applyLikeOp, likeOpOf } from '../likeOps';
import TrackActions, { TrackSelectors } from '../track';

type Request = ReturnType<typeof TrackActions.getLikeTracksRequest>;

/** Adds a catalogue track to the liked list (option 1) or removes every copy of it. */
export function* setLikeTracksSaga(action: Request): SagaIterator {
  try {
    const catalogue = yield* select(TrackSelectors.selectdataTrack);
    const likes = yield* select(TrackSelectors.selectdataLikeTrack);
    const next = applyLikeOp(likes, likeOpOf(catalogue, action.option, action.id));
    yield* put(TrackActions.getLikeTracksSuccess(next));
  } catch (error: unknown) {
    console.error('Could not update the liked tracks:', error);
  }
}
