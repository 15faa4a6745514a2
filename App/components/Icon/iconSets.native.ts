// One import per set: the library's index would bring every set's font into the bundle.
import FontAwesomeSet from '@expo/vector-icons/FontAwesome';
import IoniconsSet from '@expo/vector-icons/Ionicons';
import MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

import type { IconSets } from './iconSets';

// On phones the sets are the library's own: their glyph maps are not downloaded with a page.
export const Ionicons: IconSets['Ionicons'] = IoniconsSet;
export const MaterialCommunityIcons: IconSets['MaterialCommunityIcons'] = MaterialCommunityIconsSet;
export const MaterialIcons: IconSets['MaterialIcons'] = MaterialIconsSet;
export const FontAwesome: IconSets['FontAwesome'] = FontAwesomeSet;
