import type * as VectorIcons from '@expo/vector-icons';

/** The icon sets the app draws with; see iconSets.native.ts and iconSets.web.ts. */
export type IconSets = Pick<
  typeof VectorIcons,
  'Ionicons' | 'MaterialCommunityIcons' | 'MaterialIcons' | 'FontAwesome'
>;
export declare const Ionicons: IconSets['Ionicons'];
export declare const MaterialCommunityIcons: IconSets['MaterialCommunityIcons'];
export declare const MaterialIcons: IconSets['MaterialIcons'];
export declare const FontAwesome: IconSets['FontAwesome'];
