import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '@/Themes';

/** Width of the back arrow's touch area, and of the spacer that balances it on the right. */
export const HEADER_SIDE_WIDTH = 50;

export const headerStyles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.baseMargin,
    backgroundColor: Colors.snow,
  },
  shadow: {
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 3,
  },
  back: { width: HEADER_SIDE_WIDTH, height: 44, justifyContent: 'center' },
  balance: { width: HEADER_SIDE_WIDTH },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: Fonts.size.h6,
    fontWeight: 'bold',
    color: Colors.icon_tab_bgColor,
  },
});

/** What the settings-tab screens share below their header: the grey page and the white card on it. */
export const screenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.silver },
  card: { margin: Metrics.baseMargin, borderRadius: 10, backgroundColor: Colors.snow },
});
