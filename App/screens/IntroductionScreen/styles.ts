import { StyleSheet } from 'react-native';

import { Colors, Fonts, Metrics } from '../../Themes';

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.silver },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.baseMargin,
    backgroundColor: Colors.snow,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 4,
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
    margin: Metrics.baseMargin,
    padding: Metrics.doubleBaseMargin,
    borderRadius: 10,
    backgroundColor: Colors.snow,
    alignItems: 'center',
  },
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
