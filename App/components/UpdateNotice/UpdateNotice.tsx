import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IN_ENGLISH } from '@/localisation/textLanguage';
import { usePlaybackState } from '@/playback/usePlaybackState';
import { appUpdate } from '@/platform/appUpdate';
import { Colors } from '@/Themes';

/** Fixed English, like the failure texts. */
export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_RELOAD_TEXT = 'Reload';

/**
 * A new build has arrived (the browser's service worker took it). A page that is just
 * starting, nothing playing and nothing pressed yet, starts again on it at once; one in
 * use, or playing, is never reloaded under the listener: a band says a new version is
 * ready, and its button reloads.
 */
export function UpdateNotice() {
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.ready, appUpdate.ready);
  const state = usePlaybackState();
  const playing = state === 'playing' || state === 'buffering';
  const quietStart = ready && !playing && !appUpdate.listenerActed();
  useEffect(() => {
    if (quietStart) appUpdate.reload();
  }, [quietStart]);
  if (!ready || quietStart) return null;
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
