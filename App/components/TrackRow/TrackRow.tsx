import { Ionicons } from '../Icon/iconSets';
import React, { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { sameTrackId } from '@/util/trackId';
import type { Track } from '@/state/trackTypes';
import { Colors, Images } from '@/Themes';
import { WordGap } from '../WordGap/WordGap';
import { rowTexts } from './rowLook';
import { styles } from './styles';

export interface TrackRowProps {
  track: Track;
  /** The host's current id (decimal text) or null. */
  trackId: string | null;
  playNewTrack: (track: Track) => void;
  /** The liked list; without it no track counts as liked. */
  likes?: readonly Track[];
}

const FOCUS_RING_INSET = { dataSet: { focusRing: 'inset' } } as object;

function isLiked(track: Track, likes: readonly Track[] | undefined): boolean {
  return !!likes && likes.some((liked) => !!liked && sameTrackId(liked.id, track.id));
}

function TrackRowView({ track, trackId, playNewTrack, likes }: TrackRowProps) {
  const current = sameTrackId(trackId, track.id);
  const liked = isLiked(track, likes);
  const testID = `track-row-${track.id}`;
  const { title, genre, artwork, duration, label } = rowTexts(track, { current, liked });
  return (
    <Pressable
      testID={testID}
      style={styles.row}
      onPress={() => playNewTrack(track)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: current }}
      // The row fills the list's width: its focus ring is drawn inside it (focusRing.web.ts).
      {...FOCUS_RING_INSET}
    >
      {artwork ? (
        <Image source={{ uri: artwork }} style={styles.artwork} />
      ) : (
        <View style={styles.artwork} />
      )}
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, current && styles.titleCurrent]}>
          {title}
        </Text>
        <WordGap />
        <Text numberOfLines={1} style={styles.genre}>
          {genre}
        </Text>
        <WordGap />
      </View>
      <View style={styles.right}>
        {liked ? (
          <View testID={`${testID}-heart`} style={styles.heart}>
            <Ionicons name="heart" size={20} color={Colors.main_bgColor} />
          </View>
        ) : null}
        {current ? (
          <Image testID={`${testID}-playing`} source={Images.playing} style={styles.playing} />
        ) : (
          <Text testID={`${testID}-duration`} style={styles.duration}>
            {duration}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * One track of a list. A row redraws only when what it shows changes: its track,
 * whether it is the current one, whether it is liked, or its press handler. A new
 * current id or liked list therefore redraws the rows it concerns, not the list.
 */
export const TrackRow = memo(
  TrackRowView,
  (a, b) =>
    a.track === b.track &&
    a.playNewTrack === b.playNewTrack &&
    sameTrackId(a.trackId, a.track.id) === sameTrackId(b.trackId, b.track.id) &&
    isLiked(a.track, a.likes) === isLiked(b.track, b.likes),
);
