import React from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * A space between two blocks of text that sit side by side or one above the other, so that
 * what reads a control's visible text as one string (speech input matching it against the
 * control's name, the browser's text of the page) gets separate words. It draws nothing
 * and takes no room in the layout.
 */
export function WordGap() {
  return (
    <Text style={styles.gap} aria-hidden>
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the flow, so it moves nothing; a space draws nothing. Tools that skip tiny or
  // clipped text as hidden still count it.
  gap: { position: 'absolute' },
});
