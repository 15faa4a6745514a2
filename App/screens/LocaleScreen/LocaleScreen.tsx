/*
 * Draws a searchable radio list of interface languages, with a separate row above it for the
 * device's own language. The hook owns the stored code, the filtered entries and the press
 * handler; the screen gives it a way back and a callback that dispatches the chosen code to the
 * store. Typed text goes into the hook and comes back as a new list, while both kinds of row send
 * their code to the same handler.
 */
import { fixedRows } from '@/components/fixedRows';
import { FontAwesome, MaterialCommunityIcons } from '@/components/Icon/iconSets';
import React, { memo, useCallback } from 'react';
import { FlatList, Pressable, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { useDispatch } from 'react-redux';

import { ScreenHeader } from '@/components/ScreenHeader/ScreenHeader';
import { screenStyles } from '@/components/ScreenHeader/styles';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import LocaleActions from '@/state/locale';
import { Colors } from '@/Themes';
import { displayName, type LanguageEntry } from './filterLanguages';
import { ROW_HEIGHT, styles } from './styles';
import { useLocaleScreen } from './useLocaleScreen';

interface MarkerRowProps {
  code: string;
  text: string;
  selected: boolean;
  testID: string;
  onChoose(code: string): void;
}

/**
 * The shallow comparison of memo matters when the stored code arrives: renderItem changes, but
 * mounted rows whose selected flag stays the same skip rendering, provided onChoose keeps its
 * identity.
 */
const MarkerRow = memo(function MarkerRow({
  code,
  text,
  selected,
  testID,
  onChoose,
}: MarkerRowProps) {
  return (
    <Pressable
      style={styles.row}
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={text}
      aria-checked={selected}
      onPress={() => onChoose(code)}
    >
      <MaterialCommunityIcons
        name={selected ? 'circle-slice-8' : 'circle-outline'}
        size={20}
        color={Colors.icon_tab_bgColor}
      />
      <Text style={styles.rowText}>{text}</Text>
    </Pressable>
  );
});

const keyOf = (entry: LanguageEntry) => entry.code;
/**
 * Built from the same height as the row style, so the list can place rows without measuring them.
 * The two must agree, or scroll offsets would drift from the drawn rows.
 */
const layoutOf = fixedRows(ROW_HEIGHT);

/** Lists the interface languages; pressing one translates the interface into it and restarts. */
export function LocaleScreen({ navigation }: ScreenProps) {
  const dispatch = useDispatch();
  const onChangeLanguage = useCallback(
    (code: string) => {
      dispatch(LocaleActions.changeLanguage(code));
    },
    [dispatch],
  );
  const { lang, languages, deviceCode, onChangeText, choose } = useLocaleScreen({
    goBack: navigation.goBack,
    onChangeLanguage,
  });

  // Depends on lang so that the marker moves once the stored code has been read.
  const renderItem: ListRenderItem<LanguageEntry> = useCallback(
    ({ item }) => (
      <MarkerRow
        code={item.code}
        text={item.name}
        selected={item.code === lang}
        testID={`language-row-${item.code}`}
        onChoose={choose}
      />
    ),
    [lang, choose],
  );

  // The device row ignores the search text. Its check for an empty lang keeps an empty device code
  // from being marked as chosen before the read ends. Persisted taps let a row take a press while
  // the keyboard is open.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title={t('language')}
        back={{ onPress: navigation.goBack, size: 25, color: Colors.icon_tab_bgColor }}
      />
      <View style={[screenStyles.card, styles.card]}>
        <View style={styles.search}>
          <FontAwesome name="search" size={20} color={Colors.steel} />
          <Text style={styles.separator}>|</Text>
          <TextInput
            style={styles.input}
            testID="language-search"
            accessibilityLabel={t('search')}
            accessibilityRole="search"
            placeholder={`${t('search')}...`}
            placeholderTextColor={Colors.steel}
            autoCorrect={false}
            autoCapitalize="none"
            onChangeText={onChangeText}
          />
        </View>
        <MarkerRow
          code={deviceCode}
          text={`${t('deviceLang')}: ${displayName(deviceCode)}`}
          selected={lang !== '' && deviceCode === lang}
          testID="language-device-row"
          onChoose={choose}
        />
        <FlatList
          style={styles.list}
          data={languages}
          extraData={lang}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
        />
      </View>
    </View>
  );
}

export default LocaleScreen;
