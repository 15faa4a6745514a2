import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { ScreenHeader } from '@/components/ScreenHeader/ScreenHeader';
import { screenStyles } from '@/components/ScreenHeader/styles';
import { appPageURL, developerPageURL } from '@/config/stores';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import type { DevicePort } from '@/platform/devicePort';
import { useServices } from '@/platform/services';
import { infoMessage } from './infoMessage';
import { SettingsRow } from './SettingsRow';
import { styles } from './styles';
import { swallowed } from '@/util/swallowed';

// The information row keeps its English texts in every interface language.
export const INFO_TITLE = 'Infomation';
export const INFO_DESCRIPTION = 'Infomation app';

// The consent row, shown only where the ad network requires it; fixed English as the Info row.
export const PRIVACY_TITLE = 'Privacy choices';
export const PRIVACY_DESCRIPTION = 'Review or change your consent for ads';

function openStorePage(device: DevicePort, url: string): void {
  // A store the system cannot open leaves the listener where they are.
  void device.openURL(url).catch(swallowed('opening the store page'));
}

/**
 * Whether the card shows the consent row: only where the ad network reports, after its
 * consent step, that the listener's region requires a way back to the consent answer.
 */
function usePrivacyRow(): (() => void) | null {
  const { ads } = useServices();
  const options = ads.privacyOptions;
  const [required, setRequired] = useState(false);
  useEffect(() => {
    let live = true;
    void options
      ?.required()
      .then((value) => {
        if (live) setRequired(value);
      })
      .catch(swallowed('asking whether privacy options are required'));
    return () => {
      live = false;
    };
  }, [options]);
  const open = useCallback(() => {
    void options?.show().catch(swallowed('showing the privacy options'));
  }, [options]);
  return required && options ? open : null;
}

/**
 * The settings tab: reminders, the maker's other apps, rating, and the information alert;
 * where the ad network's consent policy asks for it, a fifth row opens its privacy options.
 */
export function SettingsScreen({ navigation }: ScreenProps) {
  const { device, alert } = useServices();
  const openPrivacyOptions = usePrivacyRow();

  const openReminders = useCallback(() => navigation.navigate('NotificationScreen'), [navigation]);
  const openOtherApps = useCallback(() => openStorePage(device, developerPageURL()), [device]);
  const openRating = useCallback(() => openStorePage(device, appPageURL()), [device]);
  const showInfo = useCallback(
    () =>
      alert.show('Info', infoMessage(), [{ text: 'OK', style: 'cancel' }], { cancelable: false }),
    [alert],
  );

  return (
    <View style={screenStyles.page}>
      <ScreenHeader title={t('setting')} shadow />
      <ScrollView style={styles.scroll}>
        <View style={[screenStyles.card, styles.card]}>
          <SettingsRow
            testID="settings-row-notification"
            icon="notifications"
            title={t('notification')}
            description={t('desNotification')}
            onPress={openReminders}
          />
          <SettingsRow
            testID="settings-row-apps"
            icon="apps"
            title={t('othersApp')}
            description={t('desOtherApp')}
            onPress={openOtherApps}
          />
          <SettingsRow
            testID="settings-row-rating"
            icon="star"
            title={t('rating')}
            description={t('desRating')}
            onPress={openRating}
          />
          <SettingsRow
            testID="settings-row-info"
            icon="info"
            title={INFO_TITLE}
            lang="en"
            description={INFO_DESCRIPTION}
            onPress={showInfo}
          />
          {openPrivacyOptions ? (
            <SettingsRow
              testID="settings-row-privacy"
              icon="privacy-tip"
              title={PRIVACY_TITLE}
              lang="en"
              description={PRIVACY_DESCRIPTION}
              onPress={openPrivacyOptions}
            />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}
