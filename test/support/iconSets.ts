import { createElement } from 'react';

// The icon fonts load through expo-font, which has no native side under jest: each
// icon is drawn as a host "Icon" element carrying its set and props, for tests to read.
function iconSet(family: string) {
  const Icon = (props: object) => createElement('Icon', { family, ...props });
  Icon.displayName = family;
  return Icon;
}

export const Ionicons = iconSet('Ionicons');
export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons');
export const MaterialIcons = iconSet('MaterialIcons');
export const FontAwesome = iconSet('FontAwesome');
