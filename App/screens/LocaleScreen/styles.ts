/*
 * Lays out the language screen, with one exported height that both the row style and the list's
 * offset arithmetic use.
 */
import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '@/Themes';

/**
 * Covers the whole row including its bottom hairline, since React Native counts borders inside a
 * set height. A margin on the row would break the list's offsets.
 */
export const ROW_HEIGHT = 48;

export const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    marginHorizontal: Metrics.baseMargin,
    marginTop: Metrics.baseMargin,
    paddingHorizontal: Metrics.baseMargin,
    borderRadius: 22,
    backgroundColor: Colors.silver,
  },
  separator: {
    marginHorizontal: Metrics.smallMargin,
    color: Colors.steel,
    fontSize: Fonts.size.input,
  },
  input: { flex: 1, height: 44, fontSize: Fonts.size.medium, color: Colors.coal },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.doubleBaseMargin,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.frost,
  },
  rowText: { marginLeft: Metrics.baseMargin, fontSize: Fonts.size.medium, color: Colors.coal },
  list: { flex: 1 },
});
