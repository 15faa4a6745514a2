/*
 * Holds the look of the favourites screen, plus the row gap that its list layout also counts with.
 */
import { StyleSheet } from 'react-native';

import { Colors, Fonts } from '@/Themes';

/** The gap between two rows of the list. */
export const SPACER_HEIGHT = 10;

/**
 * The title band needs zIndex and elevation for its shadow to fall over the list drawn after it.
 * In the empty style, flexGrow stretches the content to the list's height, which lets the text be
 * centred vertically.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.snow },
  titleBand: {
    backgroundColor: Colors.snow,
    paddingVertical: 14,
    alignItems: 'center',
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 3,
    zIndex: 1,
  },
  title: {
    fontSize: Fonts.size.h6,
    fontWeight: 'bold',
    color: Colors.icon_tab_bgColor,
    textAlign: 'center',
  },
  list: { flex: 1 },
  spacer: { height: SPACER_HEIGHT, width: '100%', backgroundColor: Colors.snow },
  empty: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  noMusicYet: { textAlign: 'center', color: Colors.black, fontSize: 14 },
});
