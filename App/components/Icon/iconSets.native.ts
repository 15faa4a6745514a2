import * as VectorIcons from '@expo/vector-icons';

import type { IconSets } from './iconSets';

// On phones the sets are the library's own: their glyph maps are not downloaded with a page.
export const { Ionicons, MaterialCommunityIcons, MaterialIcons, FontAwesome }: IconSets =
  VectorIcons;
