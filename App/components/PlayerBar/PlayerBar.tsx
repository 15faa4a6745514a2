import React, { memo } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { isFailedState, playFailedText } from '@/playback/playFailed';
import { useOnline } from '@/platform/network';
import { useActiveTrack } from '@/playback/useActiveTrack';
import { usePlaybackState } from '@/playback/usePlaybackState';
import { useProgress } from '@/playback/useProgress';
import { useLikes } from '@/state/useLikes';
import { Colors } from '@/Themes';
import { IconButton } from '../IconButton/IconButton';
import { WordGap } from '../WordGap/WordGap';
import { styles } from './styles';
import { IN_ENGLISH } from '@/localisation/textLanguage';
import { START_HINT_TEXT, useStartHint } from '@/playback/startRefused';

export interface PlayerBarProps {
  /** Height 0 hides the bar entirely; anything else shows it. */
  style?: StyleProp<ViewStyle>;
  onNaviagte?: () => void;
  onNext: () => void;
  onPrevious: () => void;
  onTogglePlayback: () => void;
}

const ICON = 25;

/** The line across the top; only it redraws on each progress read. It is drawn while the bar shows. */
const ProgressLine = memo(function ProgressLine() {
  const { position, duration } = useProgress();
  const played = duration > 0 ? Math.min(Math.max(position, 0), duration) : 0;
  const left = duration > 0 ? duration - played : 0;
  return (
    <View style={styles.progress} testID="player-bar-progress">
      <View style={[styles.played, { flexGrow: played, flexBasis: 0 }]} />
      <View style={[styles.left, { flexGrow: left, flexBasis: 0 }]} />
    </View>
  );
});

/**
 * The compact now-playing bar: progress line, cover, title and artist of the
 * player's current item, the like of that item (the bar's own, over the store), and
 * previous, play/pause and next, each handed to the host. A press elsewhere on the
 * bar opens the player screen. The host's queue
 * end handling goes through the queue-end coordinator, not through the bar, so
 * that one finished track moves the play list on exactly once.
 */
export function PlayerBar({
  style,
  onNaviagte,
  onNext,
  onPrevious,
  onTogglePlayback,
}: PlayerBarProps) {
  const hidden = StyleSheet.flatten(style)?.height === 0;
  const item = useActiveTrack();
  const state = usePlaybackState();
  const { isLiked, toggleLike } = useLikes();
  const liked = isLiked(item.id);
  const playing = state === 'playing' || state === 'buffering';
  const failed = isFailedState(state);
  const online = useOnline();
  const startHint = useStartHint();

  const like = () => {
    if (item.id !== '') toggleLike(item.id);
  };

  // A hidden bar keeps its controls mounted but drawn at no size and out of reach.
  const control = {
    size: hidden ? 0 : ICON,
    disabled: hidden,
    style: hidden ? styles.controlHidden : styles.control,
  };

  const openLabel =
    item.title !== ''
      ? `${[item.title, item.artist].filter((text) => text !== '').join(', ')}. Open player`
      : 'Open player';

  // The opening area and the controls are siblings: a control inside another one is
  // neither reachable by every screen reader nor valid markup in the browser.
  return (
    <View
      testID="player-bar"
      aria-hidden={hidden}
      style={[styles.bar, style, hidden && styles.hidden]}
    >
      {hidden ? null : <ProgressLine />}
      <View style={styles.row}>
        <Pressable
          testID="player-bar-open"
          accessibilityRole="button"
          accessibilityLabel={openLabel}
          disabled={hidden}
          onPress={onNaviagte}
          style={styles.info}
        >
          {item.artwork && !hidden ? (
            <Image source={{ uri: item.artwork }} style={styles.cover} />
          ) : (
            <View style={[styles.cover, hidden && styles.hidden]} />
          )}
          <View style={styles.texts}>
            <Text testID="player-bar-title" numberOfLines={1} style={styles.title}>
              {hidden ? '' : item.title}
            </Text>
            <WordGap />
            {failed && !hidden ? (
              // In the artist's place, so the bar keeps its height; read out when it appears.
              <Text
                testID="player-bar-failed"
                {...IN_ENGLISH}
                numberOfLines={1}
                accessibilityLiveRegion="polite"
                style={styles.failed}
              >
                {playFailedText(online)}
              </Text>
            ) : startHint && !hidden ? (
              <Text
                testID="player-bar-start-hint"
                {...IN_ENGLISH}
                numberOfLines={1}
                accessibilityLiveRegion="polite"
                style={styles.startHint}
              >
                {START_HINT_TEXT}
              </Text>
            ) : (
              <Text testID="player-bar-artist" numberOfLines={1} style={styles.artist}>
                {hidden ? '' : item.artist}
              </Text>
            )}
          </View>
        </Pressable>
        <View style={styles.controls}>
          <IconButton
            testID="player-bar-like"
            label={liked ? 'Unlike' : 'Like'}
            name={liked ? 'heart' : 'heart-outline'}
            color={liked ? Colors.main_bgColor : undefined}
            {...control}
            onPress={like}
          />
          <IconButton
            testID="player-bar-previous"
            label="Previous track"
            name="play-skip-back"
            {...control}
            onPress={onPrevious}
          />
          <IconButton
            testID="player-bar-toggle"
            label={playing ? 'Pause' : 'Play'}
            name={playing ? 'pause-sharp' : 'play'}
            {...control}
            onPress={onTogglePlayback}
          />
          <IconButton
            testID="player-bar-next"
            label="Next track"
            name="play-skip-forward"
            {...control}
            onPress={onNext}
          />
        </View>
      </View>
    </View>
  );
}
