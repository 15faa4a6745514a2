import React, { Suspense, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { useLocaleRevision } from '@/localisation/useLocaleRevision';
import { useServices } from '@/platform/services';
import type { RootState } from '@/state/createAppStore';
import { makeNavigation } from '@/navigation/makeNavigation';
import { useNavigationEvents } from '@/navigation/NavigationEventsContext';
import {
  getTabs,
  isTabBarVisible,
  NavigationActions,
  TAB_NAMES,
  type LeafRoute,
  type StackState,
} from '@/navigation/router';
import { screens } from './screens';
import { TabBar } from '@/components/TabBar/TabBar';
import { useBrowserHistory } from './useBrowserHistory';
import { useDocumentLanguage } from './useDocumentLanguage';
import { useDocumentTitle } from './useDocumentTitle';
import { useKeyboardShortcuts } from './useKeyboardShortcuts';
import { useOneTabPlaying } from './useOneTabPlaying';

function RouteView({ route, visible }: { route: LeafRoute; visible: boolean }) {
  // Every screen reads its texts while drawing; a newly applied language redraws them all.
  useLocaleRevision();
  const dispatch = useDispatch();
  const events = useNavigationEvents();
  const navigation = useMemo(
    () => makeNavigation(dispatch, events, route.key),
    [dispatch, events, route.key],
  );
  const Screen = screens[route.routeName];
  return (
    <View style={[styles.fill, !visible && styles.hidden]} testID={`route-${route.key}`}>
      {/* A screen the browser fetches on first use draws once its code is in. */}
      <Suspense fallback={null}>
        <Screen navigation={navigation} />
      </Suspense>
    </View>
  );
}

function StackView({ stack, visible }: { stack: StackState; visible: boolean }) {
  return (
    <View style={[styles.fill, !visible && styles.hidden]}>
      {stack.routes.map((route, i) => (
        <RouteView key={route.key} route={route} visible={visible && i === stack.index} />
      ))}
    </View>
  );
}

/**
 * Shows the graph for the store's navigation state: every visited tab stays mounted
 * (hidden when inactive) and every route of a stack stays mounted under its top.
 */
export function NavigationHost() {
  const nav = useSelector((state: RootState) => state.nav);
  const dispatch = useDispatch();
  const { device } = useServices();
  const tabs = getTabs(nav);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([tabs.index]));
  // A tab stays mounted once it has been shown.
  if (!visited.has(tabs.index)) setVisited(new Set([...visited, tabs.index]));
  useBrowserHistory();
  useKeyboardShortcuts();
  useDocumentTitle();
  useDocumentLanguage();
  useOneTabPlaying();

  useEffect(
    () =>
      device.addBackHandler(() => {
        dispatch(NavigationActions.back());
        return true;
      }),
    [device, dispatch],
  );

  const focusedTab = TAB_NAMES[tabs.index]!;
  return (
    <View style={styles.fill}>
      {/* The screens are the page's main landmark; the tab bar is outside it. */}
      <View style={styles.fill} role="main">
        {tabs.routes.map((stack, i) =>
          visited.has(i) || i === tabs.index ? (
            <StackView key={stack.key} stack={stack} visible={i === tabs.index} />
          ) : null,
        )}
      </View>
      {isTabBarVisible(nav) ? (
        <TabBar
          tabs={TAB_NAMES}
          focused={focusedTab}
          onPress={(tab) => dispatch(NavigationActions.navigate(tab))}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
