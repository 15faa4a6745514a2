/*
 * Lays out the interface in one view that fills the window: status bar, navigation, then the ad
 * and alert hosts.
 */
import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { AdHost } from './ads/AdHost';
import { AlertHost } from './components/AppAlert/AlertHost';
import { ScreenErrorBoundary } from './components/ScreenErrorBoundary/ScreenErrorBoundary';
import { NavigationHost } from './navigation/NavigationHost';

export default function RootView() {
  // The two hosts sit outside the error boundary, so they stay mounted when it catches a screen's
  // render error.
  return (
    <View style={styles.applicationView}>
      <StatusBar animated backgroundColor="#fff" barStyle="dark-content" />
      <ScreenErrorBoundary>
        <NavigationHost />
      </ScreenErrorBoundary>
      <AdHost />
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  applicationView: { flex: 1 },
});
