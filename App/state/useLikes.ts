import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { sameTrackId } from '@/util/trackId';
import type { RootState } from './createAppStore';
import TrackActions from './track';
import type { Track } from './trackTypes';

const NO_TRACKS: readonly Track[] = Object.freeze([]);

export interface Likes {
  /** The liked list as the store holds it. */
  likes: readonly Track[];
  /** Whether the track with this id (number or decimal text) is in the liked list. */
  isLiked(id: number | string | null): boolean;
  /** Unlikes a liked track, likes any other (a catalogue track; see setLikeTracksSaga). */
  toggleLike(track: Pick<Track, 'id'> | number | string): void;
}

/** The liked list and the like action, the same wherever a heart is drawn. */
export function useLikes(): Likes {
  const dispatch = useDispatch();
  const likes = useSelector((s: RootState) => s.track.likes ?? NO_TRACKS);
  const isLiked = useCallback(
    (id: number | string | null) =>
      id !== null && id !== '' && likes.some((t) => !!t && sameTrackId(t.id, id)),
    [likes],
  );
  const toggleLike = useCallback(
    (track: Pick<Track, 'id'> | number | string) => {
      const id = typeof track === 'object' ? track.id : track;
      dispatch(TrackActions.getLikeTracksRequest(isLiked(id) ? -1 : 1, id));
    },
    [dispatch, isLiked],
  );
  return { likes, isLiked, toggleLike };
}
