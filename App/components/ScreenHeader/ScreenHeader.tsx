import React from 'react';
import { Text, View } from 'react-native';

import { IconButton } from '../IconButton/IconButton';
import { headerStyles } from './styles';

export interface HeaderBack {
  onPress(): void;
  /** The arrow's size; the screens differ here. */
  size: number;
  /** The arrow's colour; the icon font's own when left out. */
  color?: string;
  testID?: string;
}

export interface ScreenHeaderProps {
  title: string;
  /** A back arrow on the left, balanced by an empty space on the right so the title stays centred. */
  back?: HeaderBack;
  /** Draws a shadow under the bar. */
  shadow?: boolean;
}

/** The bar at the top of a settings-tab screen: an optional back arrow and the centred title. */
export function ScreenHeader({ title, back, shadow = false }: ScreenHeaderProps) {
  return (
    <View style={[headerStyles.bar, shadow && headerStyles.shadow]}>
      {back ? (
        <IconButton
          testID={back.testID}
          label="Back"
          name="arrow-back"
          size={back.size}
          color={back.color}
          style={headerStyles.back}
          onPress={back.onPress}
        />
      ) : null}
      <Text style={headerStyles.title} accessibilityRole="header">
        {title}
      </Text>
      {back ? <View style={headerStyles.balance} /> : null}
    </View>
  );
}

export default ScreenHeader;
