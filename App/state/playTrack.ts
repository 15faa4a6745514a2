import { createActions, type ActionsOf } from './createActions';
import type { Track } from './trackTypes';

export interface PlayTrackQuery {
  search?: string;
  sort?: number | string;
}

export interface PlayTrackState {
  readonly tracks: readonly Track[];
  readonly error: boolean;
  readonly fetching: boolean;
  readonly listPlay: readonly Track[];
}

const { Types, Creators } = createActions<{
  setPlayTrackSuccess: [data: readonly Track[]];
  setPlayTrack: [query: PlayTrackQuery];
  setListPlay: [list: readonly Track[]];
}>()({
  setPlayTrackSuccess: ['data'],
  setPlayTrack: ['query'],
  setListPlay: ['list'],
});

/** The visible list's first filter, as the music list opens: no search, most played first. */
export const FIRST_QUERY = { search: '', sort: 0 } as const satisfies PlayTrackQuery;

/**
 * The one writer of the first filter: fills the visible list with FIRST_QUERY unless
 * something has filled it already. The music list runs it as it starts; the root runs it
 * earlier, as soon as a restored catalogue is there, so that the list's first frame shows
 * those rows (the list then finds it full and leaves it).
 */
export function fillFirstFilter(store: {
  getState(): { playTrack: PlayTrackState };
  dispatch(action: PlayTrackAction): unknown;
}): void {
  if (store.getState().playTrack.tracks.length === 0) {
    store.dispatch(Creators.setPlayTrack(FIRST_QUERY));
  }
}

export const PlayTrackTypes = Types;
export default Creators;
export type PlayTrackAction = ActionsOf<typeof Creators>;

function freeze(state: PlayTrackState): PlayTrackState {
  return Object.freeze(state);
}

/** Lists are taken in as frozen copies, so later changes to the caller's array never reach us. */
function copy(list: readonly Track[] | undefined): readonly Track[] {
  return Object.freeze([...(list ?? [])]);
}

export const INITIAL_STATE: PlayTrackState = freeze({
  tracks: copy([]),
  error: false,
  fetching: false,
  listPlay: copy([]),
});

export function reducer(
  state: PlayTrackState = INITIAL_STATE,
  action: { type: string },
): PlayTrackState {
  const a = action as PlayTrackAction;
  switch (a.type) {
    case Types.SET_PLAY_TRACK_SUCCESS:
      return freeze({ ...state, tracks: copy(a.data), fetching: false, error: false });
    case Types.SET_PLAY_TRACK:
      return freeze({ ...state, fetching: true, error: false });
    case Types.SET_LIST_PLAY:
      return freeze({ ...state, listPlay: copy(a.list), fetching: false, error: false });
    default:
      return state;
  }
}
