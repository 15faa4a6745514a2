/*
 * Holds the look of the reminder screen: a style sheet for the header and card, and the switch
 * colours, which `Switch` takes as props instead of styles.
 */
import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '../../Themes';

export const SWITCH_COLOURS = {
  trackOff: '#767577',
  trackOn: '#81b0ff',
  thumbOff: '#ffffff',
  thumbOn: '#f4f3f4',
} as const;

/**
 * `back` and `balance` share the width 50, which keeps the flexing title centred; change both
 * together. A transform does not alter layout size, so the scaled switch overhangs its box and
 * `marginRight` gives it room.
 */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.silver },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Metrics.baseMargin,
    backgroundColor: Colors.snow,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 3,
  },
  back: { width: 50, height: 44, justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: Fonts.size.h6,
    fontWeight: 'bold',
    color: Colors.icon_tab_bgColor,
  },
  balance: { width: 50 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: Metrics.baseMargin,
    paddingVertical: Metrics.doubleBaseMargin,
    paddingHorizontal: Metrics.doubleBaseMargin,
    borderRadius: 10,
    backgroundColor: Colors.snow,
  },
  label: { flex: 1, fontSize: Fonts.size.medium, color: Colors.coal },
  switch: { transform: [{ scaleX: 1.5 }, { scaleY: 1.5 }], marginRight: Metrics.smallMargin },
});
