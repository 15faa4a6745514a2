/*
 * Renders one fixed text in a view, with no state or effects.
 */
import React from 'react';
import { Text, View } from 'react-native';

export default function Bare() {
  return (
    <View>
      <Text testID="bare-text">quorvine</Text>
    </View>
  );
}
