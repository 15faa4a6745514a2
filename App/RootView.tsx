import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { AdHost } from './ads/AdHost';
import { AlertHost } from './components/AppAlert/AlertHost';
import { NavigationHost } from './navigation/NavigationHost';

export default function RootView() {
  return (
    <View style={styles.applicationView}>
      <StatusBar animated barStyle="dark-content" />
      <NavigationHost />
      <AdHost />
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  applicationView: { flex: 1 },
});
