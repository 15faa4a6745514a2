import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '../../Themes';

export const ROW_HEIGHT = 48;

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.silver },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Metrics.baseMargin,
    backgroundColor: Colors.snow,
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
    flex: 1,
    margin: Metrics.baseMargin,
    borderRadius: 10,
    backgroundColor: Colors.snow,
    overflow: 'hidden',
  },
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
