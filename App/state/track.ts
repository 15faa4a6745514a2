/*
 * Holds the catalogue and the liked list as one slice of the store, with its actions, reducer and
 * selectors. A request only raises `fetching` and clears the error; the lists change when a
 * success action brings a whole new value, and a failure keeps the old ones. Both kinds of request
 * share one `fetching` and one `error`, so whichever answer comes first ends the loading state for
 * both.
 */
import { createActions, type ActionsOf } from './createActions';
import type { Track } from './trackTypes';

export type { Track } from './trackTypes';

export interface CatalogueAnswer {
  collection: Track[];
  next_href?: string | null;
  [field: string]: unknown;
}

export interface TrackState {
  error: false | unknown;
  fetching: boolean;
  dataTrack: CatalogueAnswer;
  likes: Track[];
}

/**
 * The tuples type the arguments and the name arrays below say which field each one fills, so both
 * must keep the same order: `getLikeTracksRequest(1, 7)` carries option 1 and id 7.
 */
const { Types, Creators } = createActions<{
  getTracksRequest: [next?: boolean, search?: string];
  getTracksSuccess: [dataTrack: CatalogueAnswer];
  getTracksFailure: [error: unknown];
  getLikeTracksRequest: [option: number | string, id: number | string];
  getLikeTracksSuccess: [data: Track[]];
  getLikeTracksFailure: [error: unknown];
}>()({
  getTracksRequest: ['next'],
  getTracksSuccess: ['dataTrack'],
  getTracksFailure: ['error'],
  getLikeTracksRequest: ['option', 'id'],
  getLikeTracksSuccess: ['data'],
  getLikeTracksFailure: ['error'],
});

export const TrackTypes = Types;
export default Creators;
export type TrackAction = ActionsOf<typeof Creators>;

export const INITIAL_STATE: TrackState = {
  error: false,
  fetching: false,
  dataTrack: { collection: [] },
  likes: [],
};

type Reducer<A> = (state: TrackState, action: A) => TrackState;

const request: Reducer<unknown> = (state) => ({ ...state, fetching: true, error: false });
/**
 * Replaces the whole answer, `next_href` included; nothing is appended to the earlier collection.
 */
const success: Reducer<{ dataTrack: CatalogueAnswer }> = (state, { dataTrack }) => ({
  ...state,
  fetching: false,
  error: false,
  dataTrack,
});
const successLike: Reducer<{ data: Track[] }> = (state, { data }) => ({
  ...state,
  fetching: false,
  error: false,
  likes: data,
});
const failure: Reducer<{ error: unknown }> = (state, { error }) => ({
  ...state,
  fetching: false,
  error,
});

export function reducer(state: TrackState = INITIAL_STATE, action: { type: string }): TrackState {
  const a = action as TrackAction;
  switch (a.type) {
    case Types.GET_TRACKS_REQUEST:
    case Types.GET_LIKE_TRACKS_REQUEST:
      return request(state, a);
    case Types.GET_TRACKS_SUCCESS:
      return success(state, a);
    case Types.GET_LIKE_TRACKS_SUCCESS:
      return successLike(state, a);
    case Types.GET_TRACKS_FAILURE:
    case Types.GET_LIKE_TRACKS_FAILURE:
      return failure(state, a);
    // Other slices' actions get the same object back, so a comparison by reference sees no change.
    default:
      return state;
  }
}

interface WithTrack {
  track: TrackState;
}

export const TrackSelectors = {
  selectdataTrack: (state: WithTrack): Track[] => state.track.dataTrack.collection,
  selectdataLikeTrack: (state: WithTrack): Track[] => state.track.likes,
};
