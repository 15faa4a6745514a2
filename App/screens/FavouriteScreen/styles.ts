import { Dimensions, StyleSheet } from 'react-native';

import { Fonts } from '../../Themes';

// Read once, when the screen's module loads.
const windowHeight = Dimensions.get('window').height;

/** The player bar area while a track is current: a tenth of the window, at least 20 on small windows. */
export const PLAYER_AREA_HEIGHT =
  windowHeight <= 640 ? Math.max(windowHeight / 10, 20) : windowHeight / 10;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  titleBand: {
    backgroundColor: 'white',
    paddingVertical: 14,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 3,
    zIndex: 1,
  },
  title: { fontSize: Fonts.size.h6, fontWeight: 'bold', color: 'black', textAlign: 'center' },
  list: { flex: 1 },
  spacer: { height: 10, width: '100%', backgroundColor: 'white' },
  empty: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  noMusicYet: { textAlign: 'center', color: 'black', fontSize: 14 },
  playerArea: { width: '100%' },
  playerAreaHidden: { height: 0 },
  playerAreaShown: { height: PLAYER_AREA_HEIGHT },
  barShown: { height: 'auto', flex: 1 },
  barHidden: { height: 0 },
});
