import type { SagaIterator } from 'redux-saga';

import type PlayTrackActions from '../playTrack';

type Request = ReturnType<typeof PlayTrackActions.setPlayTrack>;

/** Filters the catalogue by title pattern and sorts it into the visible list. */
// Filled in with the catalogue client.
export function* filterPlayTrackSaga(_action: Request): SagaIterator {}
