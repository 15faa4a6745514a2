import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { t } from '../../localisation/registry';
import type { ScreenProps } from '../../navigation/types';
import { Colors, Images } from '../../Themes';
import { styles } from './styles';

// The maker's name stays as it is in every interface language.
export const INTRODUCTION_HEADING = 'Dunmallow';

/** A static page that presents the app. */
export function IntroductionScreen({ navigation }: ScreenProps) {
  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Pressable
          testID="introduction-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <Ionicons name="arrow-back" size={30} color={Colors.main_bgColor} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {t('introduction')}
        </Text>
        <View style={styles.balance} />
      </View>
      <ScrollView>
        <View style={styles.card}>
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
