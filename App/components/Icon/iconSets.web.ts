import { createElement, type ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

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
 * missing here draws "?", as the library's sets do; iconSets.test.ts checks the app's
 * names against it.
 *
 * An icon is the library's own drawing, a text of one glyph in the set's font, with the
 * font declared to the page as a web font: the library's icon class would bring its
 * font loader (expo-font, expo-asset) into the page's start for no more than that. The
 * browser fetches a font the first time a glyph of it is drawn.
 */

interface IconProps extends TextProps {
  name?: string;
  size?: number;
  color?: string;
  children?: ReactNode;
}

const declared = new Set<string>();

/** Declares the set's font once; the bundler gives a font file as its address in the browser. */
function declareFont(family: string, font: unknown): void {
  if (declared.has(family) || typeof document === 'undefined' || typeof font !== 'string') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(font)}) format("truetype");}`;
  document.head.appendChild(style);
}

function iconSet(glyphMap: Record<string, number>, family: string, font: unknown) {
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps) {
    declareFont(family, font);
    const code = name ? glyphMap[name] : undefined;
    const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
    const look: TextStyle = { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' };
    return createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        ...props,
        // A glyph as wide as the icon is big, whatever font draws it: before the set's
        // font has arrived the fallback's narrower glyph would move what follows it.
        style: [
          { fontSize: size, color },
          !children && { width: size, textAlign: 'center' },
          style,
          look,
        ],
      },
      glyph,
      children,
    );
  }
  Icon.glyphMap = glyphMap;
  Icon.getFontFamily = () => family;
  return Icon;
}

const Ionicons: IconSets['Ionicons'] = iconSet(
  IoniconsGlyphs,
  'ionicons',
  require('./fonts/Ionicons.ttf'),
) as never;

const MaterialCommunityIcons: IconSets['MaterialCommunityIcons'] = iconSet(
  MaterialCommunityIconsGlyphs,
  'material-community',
  require('./fonts/MaterialCommunityIcons.ttf'),
) as never;

const MaterialIcons: IconSets['MaterialIcons'] = iconSet(
  MaterialIconsGlyphs,
  'material',
  require('./fonts/MaterialIcons.ttf'),
) as never;

const FontAwesome: IconSets['FontAwesome'] = iconSet(
  FontAwesomeGlyphs,
  'FontAwesome',
  require('./fonts/FontAwesome.ttf'),
) as never;

export { Ionicons, MaterialCommunityIcons, MaterialIcons, FontAwesome };
