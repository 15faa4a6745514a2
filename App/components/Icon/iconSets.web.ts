import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconSets } from './iconSets';

/*
 * In the browser the icon sets carry only the glyphs the app draws: the full glyph maps
 * of the four sets are some hundreds of kilobytes of the page's code. Same fonts, same
 * family names and code points as the full sets, so an icon looks as it does on phones.
 * A name missing here draws nothing; iconSets.test.ts checks the app's names against it.
 */
const Ionicons: IconSets['Ionicons'] = createIconSet(
  {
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
  },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
) as never;

const MaterialCommunityIcons: IconSets['MaterialCommunityIcons'] = createIconSet(
  {
    'circle-outline': 984934,
    'circle-slice-8': 985765,
    repeat: 984150,
    'repeat-once': 984152,
  },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
) as never;

const MaterialIcons: IconSets['MaterialIcons'] = createIconSet(
  {
    apps: 58819,
    info: 59534,
    notifications: 59380,
    star: 59448,
  },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
) as never;

const FontAwesome: IconSets['FontAwesome'] = createIconSet(
  {
    search: 61442,
  },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
) as never;

export { Ionicons, MaterialCommunityIcons, MaterialIcons, FontAwesome };
