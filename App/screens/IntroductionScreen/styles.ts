/*
 * Sizes the introduction card and its contents.
 */
import { StyleSheet } from 'react-native';

import { Colors, Metrics } from '@/Themes';

/**
 * The logo fills imageArea, so the fixed height of 200 there is what bounds it.
 */
export const styles = StyleSheet.create({
  card: { padding: Metrics.doubleBaseMargin, alignItems: 'center' },
  imageArea: { height: 200, width: '100%' },
  image: { width: '100%', height: '100%' },
  heading: {
    marginTop: Metrics.doubleBaseMargin,
    fontSize: 36,
    fontWeight: 'bold',
    color: Colors.main_bgColor,
  },
  text: { marginTop: Metrics.baseMargin, fontSize: 14, textAlign: 'justify', color: Colors.coal },
});
