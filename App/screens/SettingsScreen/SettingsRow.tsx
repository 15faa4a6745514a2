import { MaterialIcons } from '@/components/Icon/iconSets';
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { WordGap } from '@/components/WordGap/WordGap';
import { Colors } from '@/Themes';
import { styles } from './styles';
import { langProps } from '@/localisation/textLanguage';

export interface SettingsRowProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  description: string;
  onPress: () => void;
  testID: string;
  /** The texts' language when they are fixed (English), not from the string tables. */
  lang?: string;
}

/** One row of the settings card: the whole row is the touch target. */
export const SettingsRow = memo(function SettingsRow({
  icon,
  title,
  description,
  onPress,
  testID,
  lang,
}: SettingsRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // What the row shows, in its order: a speech-input user says what they see.
      accessibilityLabel={description === '' ? title : `${title}, ${description}`}
      onPress={onPress}
      {...langProps(lang)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <MaterialIcons name={icon} size={30} color={Colors.main_bgColor} />
      <View style={styles.texts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <WordGap />
        <Text style={styles.rowDescription}>{description}</Text>
      </View>
    </Pressable>
  );
});
