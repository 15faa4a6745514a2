import type { ComponentType } from 'react';

import { NotificationScreen } from '@/screens/NotificationScreen/NotificationScreen';
import { FavouriteScreen } from '@/screens/FavouriteScreen/FavouriteScreen';
import { IntroductionScreen } from '@/screens/IntroductionScreen/IntroductionScreen';
import { LocaleScreen } from '@/screens/LocaleScreen/LocaleScreen';
import { MusicListScreen } from '@/screens/MusicListScreen/MusicListScreen';
import { PlayDetailScreen } from '@/screens/PlayDetailScreen/PlayDetailScreen';
import { SettingsScreen } from '@/screens/SettingsScreen/SettingsScreen';
import type { ScreenName } from '@/navigation/router';
import type { ScreenProps } from '@/navigation/types';

// One line per route: the screen each route shows.
export const screens: Record<ScreenName, ComponentType<ScreenProps>> = {
  MusicListScreen,
  PlayDetailScreen,
  Home: FavouriteScreen,
  SettingsScreen,
  IntroductionScreen,
  FavouriteScreen,
  LocaleScreen,
  NotificationScreen,
};
