import type { SagaIterator } from 'redux-saga';

import type TrackActions from '../track';

type Request = ReturnType<typeof TrackActions.getTracksRequest>;

/** Fetches the account's catalogue (up to two pages) and fills the catalogue and visible list. */
// Filled in with the catalogue client.
export function* getTracksSaga(_action: Request): SagaIterator {}
