import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { PlayerBar, type PlayerBarProps } from './PlayerBar';

/**
 * The height of the player bar's area while a track is current: a tenth of the
 * window, and at least 20 on windows no taller than 640.
 */
export function playerAreaHeight(windowHeight: number): number {
  const tenth = windowHeight / 10;
  return windowHeight <= 640 ? Math.max(tenth, 20) : tenth;
}

// The window height is read once, when the module loads.
const areaHeight = playerAreaHeight(Dimensions.get('window').height);

const styles = StyleSheet.create({
  area: { width: '100%' },
  areaShown: { height: areaHeight },
  areaHidden: { height: 0 },
  barShown: { height: 'auto', flex: 1 },
  barHidden: { height: 0 },
});

export interface PlayerBarAreaProps extends Omit<PlayerBarProps, 'style'> {
  /** Whether the host has a current track; without one the area and the bar take no space. */
  shown: boolean;
}

/** The bottom of a playing screen: the player bar in its area, or nothing at all. */
export function PlayerBarArea({ shown, ...bar }: PlayerBarAreaProps) {
  return (
    <View style={[styles.area, shown ? styles.areaShown : styles.areaHidden]}>
      <PlayerBar style={shown ? styles.barShown : styles.barHidden} {...bar} />
    </View>
  );
}
