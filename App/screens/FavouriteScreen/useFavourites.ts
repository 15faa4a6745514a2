import { useCallback, useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenNavigation } from '../../navigation/types';
import {
  check,
  checkNew,
  FAVOURITES_NEW_TRACK,
  playNewTrack as startTrack,
  playNext as nextTrack,
  playPrevious as previousTrack,
  togglePlayback as toggle,
} from '../../playback/operations';
import {
  usePlaybackContext,
  useQueueEndAdvance,
  useTrackIdCell,
} from '../../playback/usePlaybackHost';
import type { RootState } from '../../state/createAppStore';
import TrackActions from '../../state/track';
import type { Track } from '../../state/trackTypes';

const NO_TRACKS: readonly Track[] = Object.freeze([]);

/**
 * The favourites screen's logic: the liked list, the current id read back from the
 * player on opening and on every focus, and the playback operations with this
 * screen's variants (the liked list becomes the play list, no interstitial, the
 * player screen opens 100 ms after the queue steps, next writes nothing).
 */
export function useFavourites(navigation: ScreenNavigation) {
  const dispatch = useDispatch();
  const likes = useSelector((s: RootState) => s.track.likes ?? NO_TRACKS);
  const tracks = useSelector((s: RootState) => s.playTrack.tracks);
  const { trackId, cell } = useTrackIdCell();
  const ctx = usePlaybackContext({ navigation, trackId: cell });

  useEffect(() => {
    const offFocus = navigation.addListener('didFocus', () => {
      void checkNew(ctx);
    });
    void check(ctx);
    return offFocus;
    // Registered once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setTrackLike = useCallback(
    (option: number, id: string) => {
      dispatch(TrackActions.getLikeTracksRequest(option, id));
    },
    [dispatch],
  );

  const playNewTrack = useCallback(
    (track: Track) => {
      void startTrack(ctx, track, FAVOURITES_NEW_TRACK);
    },
    [ctx],
  );
  const playNext = useCallback(() => {
    void nextTrack(ctx, { writeListPlayed: false });
  }, [ctx]);
  const playPrevious = useCallback(() => {
    void previousTrack(ctx);
  }, [ctx]);
  const togglePlayback = useCallback(() => {
    void toggle(ctx);
  }, [ctx]);
  const openPlayer = useCallback(() => navigation.navigate('PlayDetailScreen'), [navigation]);

  useQueueEndAdvance(navigation, playNext);

  return {
    likes,
    tracks,
    trackId,
    setTrackLike,
    playNewTrack,
    playNext,
    playPrevious,
    togglePlayback,
    openPlayer,
  };
}
