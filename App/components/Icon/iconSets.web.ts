import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconSets } from './iconSets';
import {
  FontAwesomeGlyphs,
  IoniconsGlyphs,
  MaterialCommunityIconsGlyphs,
  MaterialIconsGlyphs,
} from './webGlyphs';

/*
 * In the browser the icon sets carry only the glyphs the app draws (webGlyphs.ts), and so
 * do their fonts (./fonts, cut from the library's fonts): the full glyph maps are some
 * hundreds of kilobytes of the page's code and the full fonts megabytes. Same family
 * names and code points as the full sets, so an icon looks as it does on phones. A name
 * missing here draws nothing; iconSets.test.ts checks the app's names against it.
 */
const Ionicons: IconSets['Ionicons'] = createIconSet(
  IoniconsGlyphs,
  'ionicons',
  require('./fonts/Ionicons.ttf'),
) as never;

const MaterialCommunityIcons: IconSets['MaterialCommunityIcons'] = createIconSet(
  MaterialCommunityIconsGlyphs,
  'material-community',
  require('./fonts/MaterialCommunityIcons.ttf'),
) as never;

const MaterialIcons: IconSets['MaterialIcons'] = createIconSet(
  MaterialIconsGlyphs,
  'material',
  require('./fonts/MaterialIcons.ttf'),
) as never;

const FontAwesome: IconSets['FontAwesome'] = createIconSet(
  FontAwesomeGlyphs,
  'FontAwesome',
  require('./fonts/FontAwesome.ttf'),
) as never;

export { Ionicons, MaterialCommunityIcons, MaterialIcons, FontAwesome };
