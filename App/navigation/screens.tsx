import type { ComponentType } from 'react';

import { LocaleScreen } from '../screens/LocaleScreen/LocaleScreen';
import { MusicListScreen } from '../screens/MusicListScreen/MusicListScreen';
import { PlayDetailScreen } from '../screens/PlayDetailScreen/PlayDetailScreen';
import { placeholder } from './PlaceholderScreen';
import type { ScreenName } from './router';
import type { ScreenProps } from './types';

// One line per route: the screen each route shows.
export const screens: Record<ScreenName, ComponentType<ScreenProps>> = {
  MusicListScreen,
  PlayDetailScreen,
  Home: placeholder('Home'),
  SettingsScreen: placeholder('SettingsScreen'),
  IntroductionScreen: placeholder('IntroductionScreen'),
  FavouriteScreen: placeholder('FavouriteScreen'),
  LocaleScreen,
  NotificationScreen: placeholder('NotificationScreen'),
};
