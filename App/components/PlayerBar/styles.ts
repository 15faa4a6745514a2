/*
 * Lays out and colours the player bar: a thin progress line above a row holding the opening area
 * and the controls.
 */
import { StyleSheet } from 'react-native';

import { Colors } from '@/Themes';

/**
 * The info and controls widths, 60% and 40%, fill the row, so widening one means narrowing the
 * other. The artist, failed and startHint texts replace one another, hence their shared size.
 */
export const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: Colors.snow, overflow: 'hidden' },
  hidden: { height: 0 },
  progress: { flexDirection: 'row', height: 2, width: '100%' },
  played: { backgroundColor: Colors.red },
  left: { backgroundColor: Colors.grey },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  info: { width: '60%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  cover: { width: 50, height: 50, borderRadius: 25, backgroundColor: Colors.grey },
  texts: { flex: 1, marginLeft: 8 },
  title: { fontSize: 13, fontWeight: '600', color: Colors.black },
  artist: { fontSize: 11, opacity: 0.5, color: Colors.black },
  failed: { fontSize: 11, color: Colors.error },
  startHint: { fontSize: 11, color: Colors.main_bgColor },
  controls: {
    width: '40%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  control: { padding: 4 },
  controlHidden: { height: 0, padding: 0 },
});
