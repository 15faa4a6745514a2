/*
 * Renders a placeholder ad as a centred card on a scrim, keeping no state of its own. The overlay
 * object passed in supplies both the kind, which picks the wording and test ids, and the close
 * callback. Calling that callback does not hide anything here; the view stays until the parent
 * stops rendering it.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/Themes';
import { useModalFocus } from '@/platform/modalFocus';
import type { Overlay } from './placeholderOverlay';
import { IN_ENGLISH } from '@/localisation/textLanguage';

/**
 * The browser's placeholder interstitial or rewarded ad, drawn above everything. It holds
 * the keyboard while it shows, and Escape closes it as its close control does.
 */
export function AdOverlay({ overlay }: { overlay: Overlay }) {
  // Prefixes both test ids: an interstitial gives interstitial-ad on the backdrop and
  // interstitial-close on the button.
  const id = overlay.kind === 'interstitial' ? 'interstitial' : 'rewarded';
  const backdrop = useRef<React.ComponentRef<typeof View>>(null);
  // The initial string must match the Close button's testID below, so change the two together.
  useModalFocus(backdrop, overlay, { onEscape: overlay.close, initial: `${id}-close` });
  return (
    <View
      ref={backdrop}
      style={styles.backdrop}
      testID={`${id}-ad`}
      accessibilityViewIsModal
      {...IN_ENGLISH}
    >
      <View style={styles.card}>
        <Text style={styles.label}>Test ad</Text>
        <Text style={styles.kind}>
          {overlay.kind === 'interstitial' ? 'Interstitial' : 'Rewarded'}
        </Text>
        <Pressable
          testID={`${id}-close`}
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={overlay.close}
          style={styles.close}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * With all four edges at 0 the backdrop fills its parent, not necessarily the window. The card's
 * width includes border and padding, leaving 300 - 2×2 - 2×16 = 264 for content.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    width: 300,
    minHeight: 250,
    backgroundColor: Colors.snow,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Colors.main_bgColor,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  label: { fontSize: 24, fontWeight: 'bold', color: Colors.main_bgColor },
  kind: { fontSize: 14, color: Colors.charcoal, marginTop: 8 },
  close: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: Colors.main_bgColor,
  },
  closeText: { color: Colors.snow, fontSize: 16 },
});
