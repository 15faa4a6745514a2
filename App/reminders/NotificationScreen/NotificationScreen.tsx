/*
 * Draws a header with a back button and a card holding a single switch. The hook owns the switch's
 * value and the work behind a press; the view passes each new value on and redraws from what the
 * hook returns. A refused permission therefore shows here as the switch moving back to off.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { t } from '../../localisation/registry';
import type { ScreenProps } from '../../navigation/types';
import { styles, SWITCH_COLOURS } from './styles';
import { useNotificationScreen } from './useNotificationScreen';

/** Where the listener turns the two daily reminders on and off. */
export function NotificationScreen({ navigation }: ScreenProps) {
  const { switchOfferImage, toggleSwitchOfferImage } = useNotificationScreen();
  const label = t('recommendImage');
  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Pressable
          testID="notification-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <Ionicons name="arrow-back" size={25} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {t('notification')}
        </Text>
        <View style={styles.balance} />
      </View>
      <View style={styles.card}>
        <Text style={styles.label}>{label}</Text>
        <Switch
          testID="reminder-switch"
          accessibilityLabel={label}
          style={styles.switch}
          value={switchOfferImage}
          onValueChange={(value) => {
            // The promise can be dropped because the hook catches a failing step before returning
            // it, so it does not reject, and its queue keeps quick presses in order.
            void toggleSwitchOfferImage(value);
          }}
          trackColor={{ false: SWITCH_COLOURS.trackOff, true: SWITCH_COLOURS.trackOn }}
          thumbColor={switchOfferImage ? SWITCH_COLOURS.thumbOn : SWITCH_COLOURS.thumbOff}
          ios_backgroundColor={SWITCH_COLOURS.trackOff}
        />
      </View>
    </View>
  );
}
