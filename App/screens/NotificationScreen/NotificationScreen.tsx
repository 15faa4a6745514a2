/*
 * Draws the reminder switch and, when needed, a card saying that reminders may come late. All
 * state comes from useNotificationScreen: the switch sends the wanted value there and shows the
 * value that comes back. The card's button calls the same hook to open the alarm settings.
 */
import React from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { ScreenHeader } from '@/components/ScreenHeader/ScreenHeader';
import { screenStyles } from '@/components/ScreenHeader/styles';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import { styles, SWITCH_COLOURS } from './styles';
import {
  OPEN_ALARM_SETTINGS,
  remindersMayComeLate,
  useNotificationScreen,
} from './useNotificationScreen';

/** Where the listener turns the two daily reminders on and off. */
export function NotificationScreen({ navigation }: ScreenProps) {
  const { switchOfferImage, toggleSwitchOfferImage, mayComeLate, openAlarmSettings } =
    useNotificationScreen();
  // Serves as both the visible text and the switch's accessible name, so the two cannot differ.
  const label = t('recommendImage');
  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title={t('notification')}
        back={{ onPress: () => navigation.goBack(), size: 25, testID: 'notification-back' }}
        shadow
      />
      <View style={[screenStyles.card, styles.card]}>
        <Text style={styles.label}>{label}</Text>
        <Switch
          testID="reminder-switch"
          accessibilityLabel={label}
          style={styles.switch}
          value={switchOfferImage}
          onValueChange={(value) => {
            // The switch is controlled by switchOfferImage, so the new position stays once the
            // hook has accepted it; with permission refused the value remains false and the switch
            // goes back off. The promise is dropped here, so nothing in this component sees its
            // outcome.
            void toggleSwitchOfferImage(value);
          }}
          trackColor={{ false: SWITCH_COLOURS.trackOff, true: SWITCH_COLOURS.trackOn }}
          thumbColor={switchOfferImage ? SWITCH_COLOURS.thumbOn : SWITCH_COLOURS.thumbOff}
          ios_backgroundColor={SWITCH_COLOURS.trackOff}
        />
      </View>
      {mayComeLate ? (
        <View style={[screenStyles.card, styles.lateCard]} testID="reminders-late">
          <Text style={styles.lateText}>{remindersMayComeLate()}</Text>
          <Pressable
            testID="exact-alarm-settings"
            accessibilityRole="button"
            accessibilityLabel={OPEN_ALARM_SETTINGS}
            onPress={openAlarmSettings}
            style={({ pressed }) => [styles.lateButton, pressed && styles.lateButtonPressed]}
          >
            <Text style={styles.lateButtonText}>{OPEN_ALARM_SETTINGS}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
