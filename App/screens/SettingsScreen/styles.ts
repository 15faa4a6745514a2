import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '../../Themes';

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.silver },
  titleBar: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.snow,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 3,
  },
  title: { fontSize: Fonts.size.h6, fontWeight: 'bold', color: Colors.icon_tab_bgColor },
  scroll: { flex: 1 },
  scrollContent: { padding: Metrics.baseMargin },
  card: { borderRadius: 10, backgroundColor: Colors.snow, overflow: 'hidden' },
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
