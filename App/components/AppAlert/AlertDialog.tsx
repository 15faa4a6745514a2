import React, { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/Themes';
import { alertQueue, type PendingAlert } from '@/platform/alertQueue';
import { useModalFocus } from '@/platform/modalFocus';
import { IN_ENGLISH } from '@/localisation/textLanguage';

function press(alert: PendingAlert, index: number) {
  alertQueue.close(alert);
  alert.buttons[index]?.onPress?.();
}

/** The button the focus starts on: the one in the cancel style, else the first. */
function firstButton(alert: PendingAlert): string | undefined {
  const button = alert.buttons.find((b) => b.style === 'cancel') ?? alert.buttons[0];
  return button ? `app-alert-button-${button.text}` : undefined;
}

/**
 * Draws the browser's alert dialog (AlertHost fetches this code). A dialog that is not cancelable closes only
 * through one of its buttons; a tap beside it, or Escape, does nothing. It holds the
 * keyboard while it shows (useModalFocus). Phones show their own dialogs, so nothing is
 * ever queued there and this draws nothing.
 */
export function AlertDialog() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const layer = useRef<React.ComponentRef<typeof View>>(null);
  useModalFocus(layer, alert, {
    onEscape: alert?.cancelable ? () => alertQueue.close(alert) : undefined,
    initial: alert ? firstButton(alert) : undefined,
  });
  if (!alert) return null;
  return (
    <View
      ref={layer}
      style={styles.layer}
      testID="app-alert"
      accessibilityViewIsModal
      // Every alert's texts are the app's fixed English.
      {...IN_ENGLISH}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        testID="app-alert-backdrop"
        accessible={alert.cancelable}
        accessibilityLabel="Close"
        onPress={() => {
          if (alert.cancelable) alertQueue.close(alert);
        }}
      />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              testID={`app-alert-button-${b.text}`}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              onPress={() => press(alert, i)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.windowTint,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1100,
  },
  dialog: {
    width: 300,
    backgroundColor: Colors.snow,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.panther },
  message: { fontSize: 15, color: Colors.charcoal, marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: Colors.main_bgColor },
  destructive: { color: Colors.fire },
});
