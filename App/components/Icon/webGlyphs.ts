/**
 * The glyphs the browser's icon sets carry: only those the app draws, with the code points
 * of the full sets. The icon fonts in ./fonts hold exactly these glyphs; after a change
 * here, `npm run icons:subset` writes them again (iconSets.test.ts checks they match).
 */
export const IoniconsGlyphs = {
  'arrow-back': 61735,
  heart: 62314,
  'heart-outline': 62327,
  'musical-notes': 62569,
  'pause-circle-outline': 62613,
  'pause-sharp': 62616,
  play: 62662,
  'play-circle-outline': 62670,
  'play-skip-back': 62680,
  'play-skip-forward': 62686,
  'settings-sharp': 62829,
} as const;

export const MaterialCommunityIconsGlyphs = {
  'circle-outline': 984934,
  'circle-slice-8': 985765,
  repeat: 984150,
  'repeat-once': 984152,
} as const;

export const MaterialIconsGlyphs = {
  apps: 58819,
  info: 59534,
  notifications: 59380,
  'privacy-tip': 61660,
  star: 59448,
} as const;

export const FontAwesomeGlyphs = {
  search: 61442,
} as const;
