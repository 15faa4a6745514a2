import type { SagaIterator } from 'redux-saga';

import type TrackActions from '../track';

type Request = ReturnType<typeof TrackActions.getLikeTracksRequest>;

/** Adds a catalogue track to the liked list (option 1) or removes every copy of it. */
// Filled in with the catalogue client.
export function* setLikeTracksSaga(_action: Request): SagaIterator {}
