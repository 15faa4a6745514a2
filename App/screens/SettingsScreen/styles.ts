/*
 * Styles for the scrolling card of the settings tab and the pressable rows in it.
 */
import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '@/Themes';

/**
 * `card` is applied after `screenStyles.card` and adds to it; its hidden overflow clips row
 * backgrounds to the card's edge. `texts` takes the width left in the row.
 */
export const styles = StyleSheet.create({
  scroll: { flex: 1 },
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Metrics.baseMargin + 4,
    paddingHorizontal: Metrics.doubleBaseMargin,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.frost,
    backgroundColor: Colors.snow,
  },
  rowPressed: { backgroundColor: Colors.frost },
  texts: { flex: 1, marginLeft: Metrics.doubleBaseMargin },
  rowTitle: { fontSize: Fonts.size.medium, fontWeight: '600', color: Colors.coal },
  rowDescription: { marginTop: 2, fontSize: 12, color: Colors.charcoal },
});
