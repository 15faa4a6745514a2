import React from 'react';
import { Dimensions, StatusBar, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { AdHost } from '@/ads/AdHost';
import { AlertHost } from '@/components/AppAlert/AlertHost';
import { ScreenErrorBoundary } from '@/components/ScreenErrorBoundary/ScreenErrorBoundary';
import { StorageNotice } from '@/components/StorageNotice/StorageNotice';
import { NavigationHost } from './NavigationHost';
import { Colors } from '@/Themes';

// Phones know their insets before the first frame; the browser measures them after
// mounting. Until then the app draws without insets rather than not at all.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * Android draws edge to edge and phones have notches and gesture bars: everything the
 * app draws, overlays included, sits inside the safe area. The bands under the status
 * bar and the gesture bar show the page's white, the colour of the headers and the tab bar.
 */
function SafeRoot() {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="safe-area"
      style={[
        styles.applicationView,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <StatusBar animated barStyle="dark-content" />
      {/* Overlays fill their parent ignoring its padding: this one holds them inside. */}
      <StorageNotice />
      <View style={styles.applicationView}>
        <ScreenErrorBoundary>
          <NavigationHost />
        </ScreenErrorBoundary>
        <AdHost />
        <AlertHost />
      </View>
    </View>
  );
}

export default function RootView() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <SafeRoot />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  applicationView: { flex: 1, backgroundColor: Colors.snow },
});
