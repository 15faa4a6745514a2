import { lazy, type ComponentType } from 'react';

import { MusicListScreen } from '@/screens/MusicListScreen/MusicListScreen';
import type { ScreenName } from '@/navigation/router';
import type { ScreenProps } from '@/navigation/types';

/*
 * In the browser only the first screen, the music list, is in the page's code at start;
 * every other screen is a chunk of its own, fetched the first time its route is shown
 * (RouteView waits for it under Suspense). Phones keep every screen in the one bundle
 * (screens.ts).
 */
const FavouriteScreen = lazy(() =>
  import('@/screens/FavouriteScreen/FavouriteScreen').then((m) => ({
    default: m.FavouriteScreen,
  })),
);

// One line per route: the screen each route shows.
export const screens: Record<ScreenName, ComponentType<ScreenProps>> = {
  MusicListScreen,
  PlayDetailScreen: lazy(() =>
    import('@/screens/PlayDetailScreen/PlayDetailScreen').then((m) => ({
      default: m.PlayDetailScreen,
    })),
  ),
  Home: FavouriteScreen,
  SettingsScreen: lazy(() =>
    import('@/screens/SettingsScreen/SettingsScreen').then((m) => ({
      default: m.SettingsScreen,
    })),
  ),
  IntroductionScreen: lazy(() =>
    import('@/screens/IntroductionScreen/IntroductionScreen').then((m) => ({
      default: m.IntroductionScreen,
    })),
  ),
  FavouriteScreen,
  LocaleScreen: lazy(() =>
    import('@/screens/LocaleScreen/LocaleScreen').then((m) => ({ default: m.LocaleScreen })),
  ),
  NotificationScreen: lazy(() =>
    import('@/screens/NotificationScreen/NotificationScreen').then((m) => ({
      default: m.NotificationScreen,
    })),
  ),
};
