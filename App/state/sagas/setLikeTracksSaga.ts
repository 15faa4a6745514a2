import type { SagaIterator } from 'redux-saga';
import { getContext, put, select } from './effects';

import { applyLikeOp, likeOpOf } from '../likeOps';
import type { LikesSharing } from '../persistence';
import TrackActions, { TrackSelectors } from '../track';

type Request = ReturnType<typeof TrackActions.getLikeTracksRequest>;

/** The workers' context entry through which a like reaches the stored likes and the other tabs. */
export const LIKES_SHARING = 'likesSharing';

/**
 * Adds a catalogue track to the liked list (option 1) or removes every copy of it. The
 * change is worked out once, here: it is put in the store, and handed to the stored
 * likes, which replay it on the list the tabs share.
 */
export function* setLikeTracksSaga(action: Request): SagaIterator {
  try {
    const catalogue = yield* select(TrackSelectors.selectdataTrack);
    const likes = yield* select(TrackSelectors.selectdataLikeTrack);
    const op = likeOpOf(catalogue, action.option, action.id);
    const next = applyLikeOp(likes, op);
    const sharing = yield* getContext<LikesSharing | undefined>(LIKES_SHARING);
    if (op) sharing?.perform(op, next);
    yield* put(TrackActions.getLikeTracksSuccess(next));
  } catch (error: unknown) {
    console.error('Could not update the liked tracks:', error);
  }
}
