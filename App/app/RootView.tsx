import React from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';

import { AdHost } from '@/ads/AdHost';
import { AlertHost } from '@/components/AppAlert/AlertHost';
import { ScreenErrorBoundary } from '@/components/ScreenErrorBoundary/ScreenErrorBoundary';
import { StorageNotice } from '@/components/StorageNotice/StorageNotice';
import { UpdateNotice } from '@/components/UpdateNotice/UpdateNotice';
import { NavigationHost } from './NavigationHost';
import { SafeInsetsProvider, useSafePadding } from './safeInsets';
import { WIDE_COLUMN_WIDTH } from './wideColumn';
import { Colors } from '@/Themes';

/**
 * Android draws edge to edge and phones have notches and gesture bars: everything the
 * app draws, overlays included, sits inside the safe area. The bands under the status
 * bar and the gesture bar show the page's white, the colour of the headers and the tab bar.
 */
function SafeRoot() {
  const padding = useSafePadding();
  return (
    <View testID="safe-area" style={[styles.applicationView, padding]}>
      <StatusBar animated barStyle="dark-content" />
      {/* Overlays fill their parent ignoring its padding: this one holds them inside. */}
      <StorageNotice />
      <UpdateNotice />
      <View style={styles.applicationView}>
        <View style={styles.column}>
          <ScreenErrorBoundary>
            <NavigationHost />
          </ScreenErrorBoundary>
        </View>
        <AdHost />
        <AlertHost />
      </View>
    </View>
  );
}

export default function RootView() {
  return (
    <SafeInsetsProvider>
      <SafeRoot />
    </SafeInsetsProvider>
  );
}

// Overlays still cover the whole window; the screens sit in the column.
export { WIDE_COLUMN_WIDTH };

const styles = StyleSheet.create({
  applicationView: { flex: 1, backgroundColor: Colors.snow },
  column: Platform.select({
    web: {
      flex: 1,
      width: '100%',
      maxWidth: WIDE_COLUMN_WIDTH,
      alignSelf: 'center',
    },
    default: { flex: 1 },
  }),
});
