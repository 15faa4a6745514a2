/*
 * Draws the update message with a button beside it that calls appUpdate.reload. It holds no state
 * and does not decide when to appear: its parent mounts it while useUpdateShows returns true.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IN_ENGLISH } from '@/localisation/textLanguage';
import { appUpdate } from '@/platform/appUpdate';
import { Colors } from '@/Themes';

/** Fixed English, like the failure texts. */
export const UPDATE_READY_TEXT = 'A new version is ready';
/**
 * Serves as both the button's visible text and its accessible name, so the two cannot drift apart.
 */
export const UPDATE_RELOAD_TEXT = 'Reload';

/** The band that says a new version is ready, with its Reload button. */
export function UpdateBand() {
  // The reload function is handed over detached from appUpdate, so it must work without relying on
  // this.
  return (
    <View
      style={styles.band}
      testID="update-notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      {...IN_ENGLISH}
    >
      <Text style={styles.text}>{`${UPDATE_READY_TEXT} — `}</Text>
      <Pressable
        testID="update-reload"
        accessibilityRole="button"
        accessibilityLabel={UPDATE_RELOAD_TEXT}
        onPress={appUpdate.reload}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{UPDATE_RELOAD_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Message and button share colour and size, so bold and underline set the button apart.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: Colors.main_bgColor,
  },
  text: { color: Colors.snow, fontSize: 14 },
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  buttonText: {
    color: Colors.snow,
    fontSize: 14,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
});
