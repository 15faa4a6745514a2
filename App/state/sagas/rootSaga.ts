/*
 * Connects action types to the sagas that handle them, starting one watcher for each type side by
 * side.
 */
import type { SagaIterator } from 'redux-saga';
import { all, takeLatest } from 'redux-saga/effects';

import { LocaleTypes } from '../locale';
import { PlayTrackTypes } from '../playTrack';
import { StartupTypes } from '../startup';
import { TrackTypes } from '../track';
import { filterPlayTrackSaga } from './filterPlayTrackSaga';
import { getTracksSaga } from './getTracksSaga';
import { startup, updateLanguage } from './localeSagas';
import { setLikeTracksSaga } from './setLikeTracksSaga';

export function* rootSaga(): SagaIterator {
  // takeLatest cancels a running saga when its own type is dispatched again. Likes survive this
  // because their saga finishes within the dispatch.
  yield all([
    takeLatest(StartupTypes.STARTUP, startup),
    takeLatest(TrackTypes.GET_TRACKS_REQUEST, getTracksSaga),
    takeLatest(TrackTypes.GET_LIKE_TRACKS_REQUEST, setLikeTracksSaga),
    takeLatest(LocaleTypes.CHANGE_LANGUAGE, updateLanguage),
    takeLatest(PlayTrackTypes.SET_PLAY_TRACK, filterPlayTrackSaga),
  ]);
}
