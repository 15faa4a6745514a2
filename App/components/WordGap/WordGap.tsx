import React from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * A space between two blocks of text that sit side by side or one above the other, so that
 * what reads a control's visible text as one string (speech input matching it against the
 * control's name, the browser's text of the page) gets separate words. It draws nothing
 * and takes no room.
 */
export function WordGap() {
  return (
    <Text style={styles.gap} aria-hidden>
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  gap: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
