/*
 * Holds the styles shared by the player screen and its seek bar, with colours taken from the
 * theme. Sizes that depend on the window are not here: the screen adds each page's width when it
 * renders.
 */
import { StyleSheet } from 'react-native';

import { Colors } from '@/Themes';

/**
 * Width and height of the disc and of the artwork on it. Half of it, 150, is the corner radius
 * that turns the square into a circle, so resizing here keeps both round.
 */
export const DISC_SIZE = 300;

/**
 * `dotActive` holds only a colour and must follow `dot` in the style array, since later entries
 * win. `bannerSlot` has a minimum height of 250, so the space is kept while it is still empty.
 * `disc` clips its content to the circle and shows its silver background when there is no artwork.
 */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.snow },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  back: { padding: 4, marginRight: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: Colors.panther },
  pager: { flex: 1 },
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { textAlign: 'center', color: Colors.error, fontSize: 14, marginVertical: 4 },
  startHint: { textAlign: 'center', color: Colors.main_bgColor, fontSize: 14, marginVertical: 4 },
  noResult: { textAlign: 'center', color: Colors.charcoal, fontSize: 14, marginTop: 24 },
  bannerSlot: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 250,
    alignSelf: 'stretch',
  },
  removeAds: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: Colors.main_bgColor,
  },
  removeAdsText: { color: Colors.snow, fontSize: 12 },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: Colors.silver,
  },
  discImage: { width: DISC_SIZE, height: DISC_SIZE, borderRadius: DISC_SIZE / 2 },
  info: { paddingHorizontal: 20, paddingVertical: 16, alignItems: 'center' },
  infoLine: { textAlign: 'center', fontSize: 14, color: Colors.panther, marginBottom: 8 },
  infoHeading: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', marginBottom: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: Colors.steel },
  dotActive: { backgroundColor: Colors.main_bgColor },
  progress: { paddingHorizontal: 12 },
  slider: { width: '100%', height: 40 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  time: { fontSize: 12, color: Colors.charcoal },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: 12,
    paddingBottom: 16,
  },
  control: { padding: 4 },
});
