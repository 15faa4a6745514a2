import Slider from '@react-native-community/slider';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import { useProgress } from '@/playback/useProgress';
import { Colors } from '@/Themes';
import { convertSecondToMin } from './convertSecondToMin';
import { styles } from './styles';
import { IN_ENGLISH } from '@/localisation/textLanguage';

/** How far an arrow key moves the seek bar; Page Up / Page Down move further. */
const KEY_STEP_SECONDS = 5;
const PAGE_STEP_SECONDS = 30;

export interface TrackProgressProps {
  /** Seconds; 0 when the track's length is unknown. */
  duration: number;
}

/**
 * The seek bar with the elapsed and total time. Dragging pauses the track; letting
 * go moves it to the chosen second and plays it, also when it was paused before.
 */
export function TrackProgress({ duration }: TrackProgressProps) {
  const controller = usePlaybackController();
  const progress = useProgress();
  const [position, setPosition] = useState(0);
  const [isSeeking, setIsSeeking] = useState(false);
  const [seek, setSeek] = useState(0);
  // Progress reads are dropped from the start of a drag until the seek has landed,
  // so the thumb does not jump back to the old place in between.
  const holdProgress = useRef(false);
  const seekRef = useRef(0);

  // Each read of the shared clock moves the elapsed time, except while held.
  useEffect(() => {
    if (!holdProgress.current && Number.isFinite(progress.position)) setPosition(progress.position);
  }, [progress]);

  const onValueChange = useCallback(
    (value: number) => {
      holdProgress.current = true;
      void controller.pauseForSeek();
      setIsSeeking(true);
      seekRef.current = value;
      setSeek(value);
    },
    [controller],
  );

  const onSlidingComplete = useCallback(
    (value: number) => {
      // A tap without a drag reports only its release; it seeks all the same.
      const target = Number.isFinite(value) ? value : seekRef.current;
      holdProgress.current = true;
      setIsSeeking(false);
      void controller.seekAndPlay(target, setPosition).finally(() => {
        holdProgress.current = false;
      });
    },
    [controller],
  );

  const max = Number.isFinite(duration) && duration > 0 ? duration : 0;

  // The keyboard moves the bar as a drag would, and lets go at once (browsers; a phone's
  // screen reader uses the slider's own adjust actions).
  const onKeyDown = useCallback(
    (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      if (max <= 0) return;
      const key = event.key ?? event.nativeEvent?.key;
      const from = Math.floor(isSeeking ? seek : position);
      const to =
        key === 'ArrowRight' || key === 'ArrowUp'
          ? from + KEY_STEP_SECONDS
          : key === 'ArrowLeft' || key === 'ArrowDown'
            ? from - KEY_STEP_SECONDS
            : key === 'PageUp'
              ? from + PAGE_STEP_SECONDS
              : key === 'PageDown'
                ? from - PAGE_STEP_SECONDS
                : key === 'Home'
                  ? 0
                  : key === 'End'
                    ? Math.floor(max)
                    : null;
      if (to === null) return;
      event.preventDefault?.();
      onSlidingComplete(Math.min(Math.max(to, 0), Math.floor(max)));
    },
    [isSeeking, seek, position, max, onSlidingComplete],
  );
  const shown = isSeeking ? seek : position;
  const now = Math.floor(Math.min(Math.max(shown, 0), max));
  // Until the length is known the bar is drawn on a range of one second and cannot be
  // moved: a range of zero is not a valid slider.
  const known = max > 0;
  return (
    <View style={styles.progress}>
      <Slider
        testID="player-seek"
        accessibilityLabel="Seek"
        {...IN_ENGLISH}
        aria-valuemin={0}
        aria-valuemax={Math.floor(max)}
        aria-valuenow={now}
        aria-valuetext={`${convertSecondToMin(now)} of ${convertSecondToMin(Math.floor(max))}`}
        disabled={!known}
        focusable={known}
        {...({ onKeyDown } as object)}
        style={styles.slider}
        minimumValue={0}
        maximumValue={known ? max : 1}
        step={1}
        value={Math.min(shown, max)}
        minimumTrackTintColor={Colors.main_bgColor}
        maximumTrackTintColor={Colors.steel}
        thumbTintColor={Colors.main_bgColor}
        onValueChange={onValueChange}
        onSlidingComplete={onSlidingComplete}
      />
      <View style={styles.times}>
        <Text testID="player-elapsed" style={styles.time}>
          {convertSecondToMin(Math.floor(position))}
        </Text>
        <Text testID="player-total" style={styles.time}>
          {convertSecondToMin(Math.floor(max))}
        </Text>
      </View>
    </View>
  );
}
