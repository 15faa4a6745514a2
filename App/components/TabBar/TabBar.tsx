/*
 * Draws the row of tabs and reports presses, keeping no focus state of its own: the parent passes
 * the focused tab in and gets the pressed one back through onPress. Icons and names come from two
 * tables keyed by tab, and the order on screen is that of the tabs prop.
 */
import { Ionicons } from '../Icon/iconSets';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/Themes';
import type { TabName } from '@/navigation/router';
import { t } from '@/localisation/registry';
import { favouriteLabel } from '@/localisation/textLanguage';
import { useLocaleRevision } from '@/localisation/useLocaleRevision';

/**
 * Being a Record over TabName, this table fails type checking when a tab is added without an icon.
 */
const ICONS: Record<TabName, keyof typeof Ionicons.glyphMap> = {
  TrendingTab: 'musical-notes',
  MusicTab: 'heart',
  SettingTab: 'settings-sharp',
};

/** Each tab's name, from the string tables, in the language shown. */
const LABELS: Record<TabName, () => string> = {
  // Functions rather than strings, so the lookup runs at each render; a string stored here would
  // keep the language of module load.
  TrendingTab: () => t('musicList'),
  MusicTab: favouriteLabel,
  SettingTab: () => t('setting'),
};

export function TabBar(props: {
  tabs: readonly TabName[];
  focused: TabName;
  onPress: (tab: TabName) => void;
}) {
  // The names follow a newly applied language.
  useLocaleRevision();
  return (
    <View style={styles.bar} testID="tab-bar" accessibilityRole="tablist">
      {props.tabs.map((tab) => {
        // Pressing the focused tab still calls onPress, so the parent handles repeats.
        const focused = tab === props.focused;
        return (
          <Pressable
            key={tab}
            testID={`tab-${tab}`}
            accessibilityRole="tab"
            accessibilityLabel={LABELS[tab]()}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            onPress={() => props.onPress(tab)}
            style={styles.button}
          >
            <View style={focused ? styles.badge : undefined}>
              <Ionicons
                name={ICONS[tab]}
                size={20}
                color={focused ? Colors.snow : Colors.main_bgColor}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The badge's width of 35 less 7 of padding each side leaves 21 for the 20-wide icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 56,
    backgroundColor: Colors.snow,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.rule,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 35,
    padding: 7,
    borderRadius: 20,
    alignItems: 'center',
    backgroundColor: Colors.main_bgColor,
    shadowColor: Colors.main_bgColor,
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 7,
    zIndex: 1,
  },
});
