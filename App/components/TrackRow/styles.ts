import { StyleSheet } from 'react-native';

import { Colors } from '@/Themes';

/** Every row has this height, bottom line included, so lists can lay rows out without measuring. */
export const TRACK_ROW_HEIGHT = 71;

export const styles = StyleSheet.create({
  row: {
    height: TRACK_ROW_HEIGHT,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.hairline,
    backgroundColor: Colors.snow,
  },
  artwork: { width: 50, height: 50, borderRadius: 5 },
  texts: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  title: { fontSize: 14, color: Colors.black },
  titleCurrent: { color: Colors.main_bgColor },
  genre: { fontSize: 12, opacity: 0.5, color: Colors.black },
  right: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  heart: { marginRight: 6 },
  playing: { height: 25, width: 20 },
  duration: { fontSize: 14, opacity: 0.7, color: Colors.black },
});
