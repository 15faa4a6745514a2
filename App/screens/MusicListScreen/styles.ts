/*
 * Holds the look of the music list screen, from the joined sort buttons down to the centred
 * messages that replace the rows. It also passes on the row height, so the screen takes both from
 * one place.
 */
import { StyleSheet } from 'react-native';

import { TRACK_ROW_HEIGHT } from '@/components/TrackRow/styles';
import { Colors } from '@/Themes';

/**
 * Passed on from the row's own styles rather than written again, so the list's offsets cannot
 * drift from a second copy of the number.
 */
export { TRACK_ROW_HEIGHT };

/**
 * The input's 38 is the search box's 40 less its two 1-wide borders. The empty style uses
 * flexGrow, which stretches short content to the list's height so that it can be centred.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.snow },
  sorts: { flexDirection: 'row', alignSelf: 'center', marginTop: 10, marginBottom: 8 },
  sort: {
    paddingVertical: 8,
    paddingHorizontal: 20,
    borderWidth: 1,
    borderColor: Colors.main_bgColor,
    backgroundColor: Colors.snow,
  },
  sortLeft: { borderTopLeftRadius: 5, borderBottomLeftRadius: 5 },
  sortRight: { borderTopRightRadius: 5, borderBottomRightRadius: 5 },
  sortSelected: { backgroundColor: Colors.main_bgColor },
  sortText: { color: Colors.grey, fontSize: 14 },
  sortTextSelected: { color: Colors.snow },
  searchBox: {
    width: '90%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.rule,
    borderRadius: 20,
    paddingHorizontal: 12,
    height: 40,
    marginBottom: 8,
  },
  divider: { color: Colors.main_bgColor, marginHorizontal: 8 },
  input: { flex: 1, height: 38, color: Colors.black, paddingVertical: 0 },
  notice: {
    width: '90%',
    alignSelf: 'center',
    textAlign: 'center',
    color: Colors.black,
    fontSize: 14,
    marginBottom: 8,
  },
  list: { flex: 1 },
  spinner: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingTop: 40 },
  noResult: { textAlign: 'center', color: Colors.black, fontSize: 14 },
  failed: { alignItems: 'center', paddingHorizontal: 24 },
  retry: {
    marginTop: 12,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: Colors.main_bgColor,
  },
  retryText: { color: Colors.snow, fontSize: 14, fontWeight: '600' },
});
