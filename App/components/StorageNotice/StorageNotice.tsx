import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStorageTrouble } from '@/state/useStorageTrouble';
import { Colors } from '@/Themes';
import { IN_ENGLISH } from '@/localisation/textLanguage';

/** Fixed English, like the Info message. */
export const LIKES_NOT_KEPT_TEXT = 'Likes will not be kept after you close the app.';

/** A band across the top of the app while likes cannot be kept; nothing otherwise. */
export function StorageNotice() {
  const trouble = useStorageTrouble();
  if (!trouble) return null;
  return (
    <View style={styles.band} testID="storage-trouble" {...IN_ENGLISH}>
      <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {LIKES_NOT_KEPT_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Colors.panther, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: Colors.snow, fontSize: 13, textAlign: 'center' },
});
