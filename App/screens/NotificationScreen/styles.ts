/*
 * Styles for the reminder screen's two cards, along with the switch colours.
 */
import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '@/Themes';

/**
 * Kept outside the style sheet because Switch takes its colours as props, not as style.
 */
export const SWITCH_COLOURS = {
  trackOff: Colors.switchTrackOff,
  trackOn: Colors.switchTrackOn,
  thumbOff: Colors.switchThumbOff,
  thumbOn: Colors.switchThumbOn,
} as const;

/**
 * A transform enlarges the drawing but not the space laid out for it, so the switch at 1.5 spills
 * over by a quarter of its width on either side; marginRight leaves room for that.
 */
export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Metrics.doubleBaseMargin,
    paddingHorizontal: Metrics.doubleBaseMargin,
  },
  label: { flex: 1, fontSize: Fonts.size.medium, color: Colors.coal },
  switch: { transform: [{ scaleX: 1.5 }, { scaleY: 1.5 }], marginRight: Metrics.smallMargin },
  lateCard: { padding: Metrics.doubleBaseMargin },
  lateText: { fontSize: Fonts.size.regular, color: Colors.coal },
  lateButton: {
    alignSelf: 'flex-start',
    marginTop: Metrics.baseMargin,
    paddingVertical: Metrics.smallMargin,
    paddingHorizontal: Metrics.baseMargin,
    borderRadius: Metrics.smallMargin,
    backgroundColor: Colors.main_bgColor,
  },
  lateButtonPressed: { opacity: 0.6 },
  lateButtonText: { fontSize: Fonts.size.regular, color: Colors.snow },
});
