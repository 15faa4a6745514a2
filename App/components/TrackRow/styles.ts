/*
 * Lays out one track row as artwork, a text column that takes the spare width and a right-hand
 * group, with most measurements coming from rowLook and the colours from the theme.
 */
import { StyleSheet } from 'react-native';

import { Colors } from '@/Themes';
import { ROW_METRICS as M, TRACK_ROW_HEIGHT } from './rowLook';

export { TRACK_ROW_HEIGHT };

/**
 * React Native counts borders inside a set height, so the one-pixel line under a row adds nothing
 * to TRACK_ROW_HEIGHT.
 */
export const styles = StyleSheet.create({
  row: {
    height: TRACK_ROW_HEIGHT,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: M.paddingHorizontal,
    borderBottomWidth: 1,
    borderBottomColor: Colors.hairline,
    backgroundColor: Colors.snow,
  },
  artwork: { width: M.artworkSize, height: M.artworkSize, borderRadius: M.artworkRadius },
  texts: { flex: 1, marginLeft: M.textsGap, justifyContent: 'center' },
  title: { fontSize: M.titleSize, color: Colors.black },
  titleCurrent: { color: Colors.main_bgColor },
  genre: { fontSize: M.genreSize, opacity: M.genreOpacity, color: Colors.black },
  right: { flexDirection: 'row', alignItems: 'center', marginLeft: M.rightGap },
  heart: { marginRight: 6 },
  playing: { height: 25, width: 20 },
  duration: { fontSize: M.durationSize, opacity: M.durationOpacity, color: Colors.black },
});
