import { useCallback } from 'react';
import { useSelector } from 'react-redux';

import type { ScreenNavigation } from '@/navigation/types';
import type { RootState } from '@/state/createAppStore';
import type { Track } from '@/state/trackTypes';
import { usePlaybackContext } from './usePlaybackContext';
import { usePlaybackController } from './PlaybackControllerContext';
import type { NewTrackVariant, NextVariant } from './playbackVariants';
import { useQueueEndAdvance } from './useQueueEndAdvance';
import { useTrackIdCell } from './useTrackIdCell';

export interface PlayingListOptions {
  /** How a track chosen from this screen's list starts. */
  newTrack: NewTrackVariant;
  /** What next writes (the music list records the track it started). */
  next: NextVariant;
  /** Music list only: the interstitial gate runs before a chosen track plays. */
  withInterstitialGate?: boolean;
}

/**
 * What the music list and the favourites screen share: the visible list, the
 * screen's current id, and the playback operations with the screen's variants,
 * next also answering the end of the player's queue while this screen is the one
 * in front. (The liked list and the like action are useLikes, in state/.)
 *
 * `watchPlayer` is for the screen's start-up: it registers the "didFocus" listener
 * that re-reads the current item, then reads state and current item once, and
 * returns the listener's removal. The screen calls it at the point of its own
 * start-up order.
 */
export function usePlayingList(navigation: ScreenNavigation, options: PlayingListOptions) {
  const { newTrack, next, withInterstitialGate = false } = options;
  const tracks = useSelector((s: RootState) => s.playTrack.tracks);
  const controller = usePlaybackController();
  const { trackId, cell } = useTrackIdCell(controller.afterNewTrack);
  const ctx = usePlaybackContext({ navigation, trackId: cell, withInterstitialGate });

  const watchPlayer = useCallback(() => {
    const offFocus = navigation.addListener('didFocus', () => {
      void controller.checkNew(ctx);
    });
    void controller.check(ctx);
    return offFocus;
  }, [navigation, controller, ctx]);

  const playNewTrack = useCallback(
    (track: Track) => {
      void controller.playNewTrack(ctx, track, newTrack);
    },
    [controller, ctx, newTrack],
  );
  const writeListPlayed = next.writeListPlayed;
  const playNext = useCallback(() => {
    void controller.playNext(ctx, { writeListPlayed });
  }, [controller, ctx, writeListPlayed]);
  const playPrevious = useCallback(() => {
    void controller.playPrevious(ctx);
  }, [controller, ctx]);
  const togglePlayback = useCallback(() => {
    void controller.togglePlayback();
  }, [controller]);
  const openPlayer = useCallback(() => navigation.navigate('PlayDetailScreen'), [navigation]);

  useQueueEndAdvance(navigation, playNext);

  return {
    tracks,
    trackId,
    watchPlayer,
    playNewTrack,
    playNext,
    playPrevious,
    togglePlayback,
    openPlayer,
  };
}
