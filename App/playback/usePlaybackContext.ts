import { useEffect, useMemo, useRef } from 'react';
import { useDispatch, useStore } from 'react-redux';

import { createInterstitialGate, type InterstitialGate } from '@/ads/interstitialGate';
import { catalogueSettings } from '@/config/catalogue';
import type { ScreenNavigation } from '@/navigation/types';
import { useServices } from '@/platform/services';
import type { RootState } from '@/state/createAppStore';
import PlayTrackActions from '@/state/playTrack';
import type { PlaybackContext, TrackIdCell } from './operations';
import { usePlaybackController } from './PlaybackControllerContext';

export interface PlaybackHostOptions {
  navigation: ScreenNavigation;
  trackId: TrackIdCell;
  /** Music list only: the interstitial gate runs before a chosen track plays. */
  withInterstitialGate?: boolean;
}

/**
 * The context the playback operations run in for one screen (the controller brings
 * the player): storage from the services, the lists as the store holds them when a step reads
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
