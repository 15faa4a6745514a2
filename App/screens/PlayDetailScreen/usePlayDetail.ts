import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { useSelector } from 'react-redux';

import type { ScreenNavigation } from '@/navigation/types';
import { USE_NATIVE_DRIVER } from '@/Themes/nativeDriver';
import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import { PLAYER_SCREEN_NEW_TRACK } from '@/playback/playbackVariants';
import type { PlayerState } from '@/platform/playerPort';
import { sameTrackId } from '@/util/trackId';
import { usePlaybackContext } from '@/playback/usePlaybackContext';
import { usePlaybackState } from '@/playback/usePlaybackState';
import { isFailedState } from '@/playback/playFailed';
import { pausedElsewhere } from '@/playback/pausedElsewhere';
import { useQueueEndAdvance } from '@/playback/useQueueEndAdvance';
import { useTrackIdCell } from '@/playback/useTrackIdCell';
import { useServices } from '@/platform/services';
import type { RootState } from '@/state/createAppStore';
import { useLikes } from '@/state/useLikes';
import type { Track } from '@/state/trackTypes';
import { swallowed } from '@/util/swallowed';
import { STORED_KEYS } from '@/config/storedKeys';

export const IS_REPEAT_KEY = STORED_KEYS.isRepeat;
/** One turn of the disc. */
export const ROTATION_MS = 6000;
/** The play-list page shows at most this many entries, the current one first. */
export const WINDOW_SIZE = 40;

export type RepeatMode = 1 | 2 | 3;

/** Stands in when the current id is not in the catalogue: empty texts, no length. */
export const EMPTY_RECORD: Track = Object.freeze({
  id: 0,
  title: '',
  genre: '',
  artwork_url: null,
  description: '',
  duration: 0,
}) as Track;

export function repeatModeOf(stored: string | null): RepeatMode {
  return stored === '2' ? 2 : stored === '3' ? 3 : 1;
}

/**
 * The play-list page: entries from the current track on, at most 40. A current
 * track the play list does not hold starts the page at the list's beginning,
 * which is where "next" would go from there.
 */
export function playListWindow(
  listPlay: readonly Track[],
  trackId: string | null,
): readonly Track[] {
  const at = trackId === null ? -1 : listPlay.findIndex((t) => sameTrackId(trackId, t?.id));
  const start = at === -1 ? 0 : at;
  return listPlay.slice(start, start + WINDOW_SIZE);
}

export function isPlayingState(state: PlayerState | null): boolean {
  return state === 'playing' || state === 'buffering';
}

/** The player screen's state and steps; the screen component only draws them. */
export function usePlayDetail(navigation: ScreenNavigation) {
  const services = useServices();
  const { keyValue } = services;
  const controller = usePlaybackController();
  const { trackId, cell } = useTrackIdCell(controller.afterNewTrack);
  const ctx = usePlaybackContext({ navigation, trackId: cell });

  // What the play/pause control shows: the state read at the opening, then the one each
  // press asked for. It is not the player's live state (usePlaybackState): a next pressed
  // after a pause plays the following track while the control keeps offering "Play".
  const [playbackStateRaw, setPlaybackStateRaw] = useState<PlayerState | null>(null);
  // A track that cannot be played is shown as such whatever the control last asked for.
  const failed = isFailedState(usePlaybackState());
  const [isRepeat, setIsRepeat] = useState<RepeatMode>(1);
  const repeatRef = useRef<RepeatMode>(1);
  // A press before the stored mode has arrived wins over the stored mode.
  const repeatPressed = useRef(false);
  const [spinValue] = useState(() => new Animated.Value(0));
  const spinning = useRef<Animated.CompositeAnimation | null>(null);
  const mounted = useRef(true);

  const catalogue = useSelector((s: RootState) => s.track.dataTrack.collection);
  const { isLiked, toggleLike } = useLikes();
  const listPlay = useSelector((s: RootState) => s.playTrack.listPlay);

  const record = useMemo(
    () =>
      (trackId === null ? undefined : catalogue.find((t) => sameTrackId(trackId, t?.id))) ??
      EMPTY_RECORD,
    [catalogue, trackId],
  );
  const window = useMemo(() => playListWindow(listPlay, trackId), [listPlay, trackId]);
  const liked = isLiked(trackId);

  const rotationLoop = useCallback(() => {
    spinning.current?.stop();
    spinValue.setValue(0);
    const loop = Animated.loop(
      Animated.timing(spinValue, {
        toValue: 1,
        duration: ROTATION_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    spinning.current = loop;
    loop.start();
  }, [spinValue]);

  const turnUpright = useCallback(() => {
    spinning.current?.stop();
    const back = Animated.timing(spinValue, { toValue: 0, useNativeDriver: USE_NATIVE_DRIVER });
    spinning.current = back;
    back.start();
  }, [spinValue]);

  const checkDuration = useCallback(async () => {
    keyValue
      .getItem(IS_REPEAT_KEY)
      .then((stored) => {
        if (!mounted.current || repeatPressed.current) return;
        repeatRef.current = repeatModeOf(stored);
        setIsRepeat(repeatRef.current);
      })
      .catch(swallowed('reading the repeat mode'));
    const result = await controller.check(ctx);
    if (!result || !mounted.current) return;
    if (result.state === 'playing') rotationLoop();
    setPlaybackStateRaw(result.state);
  }, [controller, ctx, keyValue, rotationLoop]);

  const playNewTrack = useCallback(
    (track: Track) => {
      void controller.playNewTrack(ctx, track, PLAYER_SCREEN_NEW_TRACK);
    },
    [controller, ctx],
  );
  const playNext = useCallback(() => {
    void controller.playNext(ctx, { writeListPlayed: false });
  }, [controller, ctx]);
  const playPrevious = useCallback(() => {
    void controller.playPrevious(ctx);
  }, [controller, ctx]);
  const togglePlayback = useCallback(async () => {
    const asked = await controller.togglePlayback({
      beforePlay: rotationLoop,
      beforePause: turnUpright,
    });
    if (asked && mounted.current) setPlaybackStateRaw(asked);
  }, [controller, rotationLoop, turnUpright]);

  /** Cycles 1 → 2 → 3 → 1; the mode only changes the icon and what is stored. */
  const pressRepeat = useCallback(() => {
    const mode = repeatRef.current;
    const next: RepeatMode = mode === 1 ? 2 : mode === 2 ? 3 : 1;
    repeatPressed.current = true;
    repeatRef.current = next;
    setIsRepeat(next);
    const write =
      next === 1
        ? keyValue.removeItem(IS_REPEAT_KEY)
        : keyValue.setItem(IS_REPEAT_KEY, String(next));
    void write.catch(swallowed('storing the repeat mode'));
  }, [keyValue]);

  const pressLike = useCallback(() => {
    if (trackId !== null) toggleLike(trackId);
  }, [toggleLike, trackId]);

  /** The rewarded offer pauses playback; the screen shows that instead of a stale state. */
  const markPaused = useCallback(() => {
    turnUpright();
    if (mounted.current) setPlaybackStateRaw('paused');
  }, [turnUpright]);

  // Another tab started a track and this one paused: the control says so.
  useEffect(() => pausedElsewhere.subscribe(markPaused), [markPaused]);

  useEffect(() => {
    mounted.current = true;
    void checkDuration();
    return () => {
      mounted.current = false;
      spinning.current?.stop();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Nothing turns while nothing can play.
  useEffect(() => {
    if (failed) turnUpright();
  }, [failed, turnUpright]);

  // Only the open player screen answers a queue end, and only while it is open.
  useQueueEndAdvance(navigation, playNext, 'player');

  return {
    services,
    trackId,
    record,
    window,
    liked,
    playbackStateRaw,
    failed,
    isRepeat,
    spinValue,
    playNewTrack,
    playNext,
    playPrevious,
    togglePlayback,
    pressRepeat,
    pressLike,
    markPaused,
  };
}
