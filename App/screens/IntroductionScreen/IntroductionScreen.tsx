/*
 * Presents the app on one scrolling card: the logo, a fixed heading and a translated text, under a
 * header with a back button. It keeps no state and uses navigation only to go back.
 */
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { ScreenHeader } from '@/components/ScreenHeader/ScreenHeader';
import { screenStyles } from '@/components/ScreenHeader/styles';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import { Colors, Images } from '@/Themes';
import { styles } from './styles';

// The maker's name stays as it is in every interface language.
export const INTRODUCTION_HEADING = 'Dunmallow';

/** A static page that presents the app. */
export function IntroductionScreen({ navigation }: ScreenProps) {
  // The translated texts are looked up during render, so they follow the language set at that
  // moment. The heading also serves as the logo's spoken label.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title={t('introduction')}
        back={{
          // The arrow calls goBack on navigation itself and passes on no press event.
          onPress: () => navigation.goBack(),
          size: 30,
          color: Colors.main_bgColor,
          testID: 'introduction-back',
        }}
        shadow
      />
      <ScrollView>
        <View style={[screenStyles.card, styles.card]}>
          <View style={styles.imageArea}>
            <Image
              source={Images.logo}
              style={styles.image}
              resizeMode="contain"
              accessibilityLabel={INTRODUCTION_HEADING}
            />
          </View>
          <Text style={styles.heading}>{INTRODUCTION_HEADING}</Text>
          <Text style={styles.text}>{t('desIntroductionInfo')}</Text>
        </View>
      </ScrollView>
    </View>
  );
}
