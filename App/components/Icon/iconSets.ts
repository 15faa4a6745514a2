/*
 * Gives the platform versions of the icon sets one common shape, made of types alone: the
 * type-only imports bring no icon code or font with them.
 */
import type FontAwesomeSet from '@expo/vector-icons/FontAwesome';
import type IoniconsSet from '@expo/vector-icons/Ionicons';
import type MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

/** The icon sets the app draws with; see iconSets.native.ts and iconSets.web.ts. */
export type IconSets = {
  Ionicons: typeof IoniconsSet;
  MaterialCommunityIcons: typeof MaterialCommunityIconsSet;
  MaterialIcons: typeof MaterialIconsSet;
  FontAwesome: typeof FontAwesomeSet;
};
/**
 * Declared without a value, so the bundler has to resolve the import to a platform's own module.
 */
export declare const Ionicons: IconSets['Ionicons'];
export declare const MaterialCommunityIcons: IconSets['MaterialCommunityIcons'];
export declare const MaterialIcons: IconSets['MaterialIcons'];
export declare const FontAwesome: IconSets['FontAwesome'];
