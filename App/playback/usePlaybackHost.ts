import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { createInterstitialGate, type InterstitialGate } from '../ads/interstitialGate';
import { catalogueSettings } from '../config/catalogue';
import type { ScreenNavigation } from '../navigation/types';
import { useServices } from '../platform/services';
import type { RootState } from '../state/createAppStore';
import PlayTrackActions from '../state/playTrack';
import TrackActions from '../state/track';
import type { Track } from '../state/trackTypes';
import type { PlayerPort } from '../platform/playerPort';
import type { PlaybackContext, TrackIdCell } from './operations';
import { usePlaybackController } from './PlaybackControllerContext';
import type { NewTrackVariant, NextVariant } from './playbackVariants';
import type { AdvanceKind } from './queueEndCoordinator';

/** The longest a screen's redraw for a new current track waits for its sound. */
export const REDRAW_AFTER_SOUND_MAX_MS = 250;

/**
 * A screen's current id: `trackId` redraws the screen, `cell` is what the playback
 * operations read and write at each of their steps (always the latest value).
 *
 * Redrawing the rows and titles for a new track takes the app's thread for a while,
 * which in the browser holds up the audio element's start; so with `player` the
 * redraw waits until the track just started is heard (it does not wait when nothing
 * plays, e.g. behind an interstitial).
 */
export function useTrackIdCell(player?: PlayerPort): {
  trackId: string | null;
  cell: TrackIdCell;
} {
  const [trackId, setTrackId] = useState<string | null>(null);
  const ref = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cell = useMemo<TrackIdCell>(() => {
    const redraw = () => {
      if (mounted.current) setTrackId(ref.current);
    };
    return {
      get: () => ref.current,
      set: (id) => {
        ref.current = id;
        const heard = player?.whenAudible?.(REDRAW_AFTER_SOUND_MAX_MS);
        if (heard) void heard.catch(() => undefined).then(redraw);
        else redraw();
      },
    };
  }, [player]);
  return { trackId, cell };
}

export interface PlaybackHostOptions {
  navigation: ScreenNavigation;
  trackId: TrackIdCell;
  /** Music list only: the interstitial gate runs before a chosen track plays. */
  withInterstitialGate?: boolean;
}

/**
 * The context the playback operations run in for one screen: the player and
 * storage from the services, the lists as the store holds them when a step reads
 * them, and navigation to the player screen. With `withInterstitialGate` the
 * screen's interstitial listeners are registered at mount and kept until unmount.
 */
export function usePlaybackContext(options: PlaybackHostOptions): PlaybackContext {
  const { navigation, trackId, withInterstitialGate = false } = options;
  const services = useServices();
  const controller = usePlaybackController();
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const gateRef = useRef<InterstitialGate | null>(null);

  const ctx = useMemo<PlaybackContext>(
    () => ({
      keyValue: services.keyValue,
      clientId: catalogueSettings.clientId,
      trackId,
      playList: () => store.getState().playTrack.listPlay,
      visibleList: () => store.getState().playTrack.tracks,
      likedList: () => store.getState().track.likes,
      setListPlay: (list) => {
        dispatch(PlayTrackActions.setListPlay(list));
      },
      openPlayer: () => navigation.navigate('PlayDetailScreen'),
      get gate() {
        return gateRef.current ?? undefined;
      },
    }),
    [services, store, dispatch, navigation, trackId],
  );

  // Registered at mount (effects run before any press can reach the screen) and
  // kept for the screen's life.
  useEffect(() => {
    if (!withInterstitialGate) return undefined;
    const gate = createInterstitialGate({
      interstitial: services.ads.interstitial,
      keyValue: services.keyValue,
      clock: services.clock,
      onStart: () => {
        void controller.startAfterAd(ctx);
      },
    });
    gateRef.current = gate;
    return () => {
      gate.dispose();
      if (gateRef.current === gate) gateRef.current = null;
    };
  }, [withInterstitialGate, services, controller, ctx]);

  return ctx;
}

/**
 * Registers the screen's advance handler with the queue-end coordinator for as long
 * as the screen is mounted, and reports the screen's focus so that a queue end is
 * answered by the screen in front. `kind` 'player' takes precedence while mounted.
 */
export function useQueueEndAdvance(
  navigation: Pick<ScreenNavigation, 'routeKey' | 'addListener'>,
  advance: () => void,
  kind: AdvanceKind = 'screen',
): void {
  const controller = usePlaybackController();
  const advanceRef = useRef(advance);
  useLayoutEffect(() => {
    advanceRef.current = advance;
  });
  const { routeKey, addListener } = navigation;
  useEffect(() => {
    const unregister = controller.registerAdvance(routeKey, () => advanceRef.current(), kind);
    const offFocus = addListener('didFocus', () => controller.focus(routeKey));
    return () => {
      offFocus();
      unregister();
    };
  }, [controller, routeKey, addListener, kind]);
}

const NO_TRACKS: readonly Track[] = Object.freeze([]);

export interface PlayingListOptions {
  /** How a track chosen from this screen's list starts. */
  newTrack: NewTrackVariant;
  /** What next writes (the music list records the track it started). */
  next: NextVariant;
  /** Music list only: the interstitial gate runs before a chosen track plays. */
  withInterstitialGate?: boolean;
}

/**
 * What the music list and the favourites screen share: the visible and liked lists,
 * the screen's current id, the like action of the player bar, and the playback
 * operations with the screen's variants, next also answering the end of the
 * player's queue while this screen is the one in front.
 *
 * `watchPlayer` is for the screen's start-up: it registers the "didFocus" listener
 * that re-reads the current item, then reads state and current item once, and
 * returns the listener's removal. The screen calls it at the point of its own
 * start-up order.
 */
export function usePlayingList(navigation: ScreenNavigation, options: PlayingListOptions) {
  const { newTrack, next, withInterstitialGate = false } = options;
  const dispatch = useDispatch();
  const tracks = useSelector((s: RootState) => s.playTrack.tracks);
  const likes = useSelector((s: RootState) => s.track.likes ?? NO_TRACKS);
  const controller = usePlaybackController();
  const { trackId, cell } = useTrackIdCell(controller.player);
  const ctx = usePlaybackContext({ navigation, trackId: cell, withInterstitialGate });

  const watchPlayer = useCallback(() => {
    const offFocus = navigation.addListener('didFocus', () => {
      void controller.checkNew(ctx);
    });
    void controller.check(ctx);
    return offFocus;
  }, [navigation, controller, ctx]);

  const setTrackLike = useCallback(
    (option: number, id: string) => {
      dispatch(TrackActions.getLikeTracksRequest(option, id));
    },
    [dispatch],
  );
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
    likes,
    trackId,
    watchPlayer,
    setTrackLike,
    playNewTrack,
    playNext,
    playPrevious,
    togglePlayback,
    openPlayer,
  };
}
