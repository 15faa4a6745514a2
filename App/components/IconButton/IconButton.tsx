import React from 'react';
import {
  Pressable,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  FontAwesome,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  type IconSets,
} from '../Icon/iconSets';
import { langProps } from '@/localisation/textLanguage';

type SetName = keyof IconSets;

/** The glyph names of one icon set. */
export type GlyphName<S extends SetName> = keyof IconSets[S]['glyphMap'] & string;

const SETS: { [S in SetName]: IconSets[S] } = {
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  FontAwesome,
};

/** What every set's component accepts; the glyph name is checked against its set above. */
type DrawnIcon = React.ComponentType<{ name: string; size: number; color?: string }>;

export interface IconButtonProps<S extends SetName> {
  /** The icon set the glyph comes from; Ionicons when left out. */
  set?: S;
  name: GlyphName<S>;
  size: number;
  /** A Colors token; the icon font's own colour when left out. */
  color?: string;
  /** What a screen reader speaks: every control has one. */
  label: string;
  /**
   * The label's language. The icon buttons' labels are the app's fixed English (no string
   * table carries them), so English unless a label from the tables says otherwise.
   */
  lang?: string;
  state?: AccessibilityState;
  /** A toggle's state (repeat): spoken as selected on phones, `aria-pressed` in the browser. */
  pressed?: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
}

/** A control drawn as one icon: the player bar's and player screen's buttons, back arrows. */
export function IconButton<S extends SetName = 'Ionicons'>({
  set,
  name,
  size,
  color,
  label,
  lang = 'en',
  state,
  pressed,
  onPress,
  disabled,
  testID,
  hitSlop,
  style,
}: IconButtonProps<S>) {
  const Icon = SETS[set ?? 'Ionicons'] as unknown as DrawnIcon;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...langProps(lang)}
      accessibilityState={pressed === undefined ? state : { ...state, selected: pressed }}
      // react-native-web drops accessibilityState; a toggle button in a page says aria-pressed.
      aria-pressed={pressed}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}
