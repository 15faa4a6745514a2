import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { createFakeServices, type FakeServices } from './fakes';
import { createTestApp, renderWithApp, type AppHarness } from './render';
import { clientId } from '@/config/catalogue';
import type { NavigationEventName } from '@/navigation/navigationEvents';
import type { RouteName } from '@/navigation/router';
import type { ScreenNavigation } from '@/navigation/types';
import { toQueueItem } from '@/playback/queueItem';
import PlayTrackActions from '@/state/playTrack';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { PlayDetailScreen } from '@/screens/PlayDetailScreen/PlayDetailScreen';

/** `count` catalogue tracks with ids 1000, 1001, ... and 3-minute lengths. */
export function makeTracks(count: number): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    title: `Track ${i}`,
    genre: `Genre ${i}`,
    artwork_url: `http://127.0.0.1/art/${1000 + i}.jpg`,
    stream_url: `http://127.0.0.1/stream/${1000 + i}`,
    duration: 180000,
    description: `About track ${i}`,
    playback_count: 100 - i,
  }));
}

export interface FakeNavigation extends ScreenNavigation {
  /** Routes navigated to, and "back" for each goBack. */
  moves: (RouteName | 'back')[];
}

export function fakeNavigation(routeKey = 'PlayDetailScreen-1'): FakeNavigation {
  const listeners = new Map<NavigationEventName, Set<() => void>>();
  const nav: FakeNavigation = {
    routeKey,
    moves: [],
    navigate: (name) => {
      nav.moves.push(name);
    },
    goBack: () => {
      nav.moves.push('back');
    },
    addListener: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => {
        set.delete(listener);
      };
    },
  };
  return nav;
}

export interface OpenOptions {
  catalogue?: Track[];
  /** The play list; the catalogue when not given. */
  listPlay?: Track[];
  likes?: Track[];
  /** The track the player holds as current when the screen opens. */
  current?: Track | null;
  state?: 'playing' | 'paused' | 'ready';
  stored?: Record<string, string>;
  services?: FakeServices;
  app?: AppHarness;
}

export interface Opened {
  app: AppHarness;
  services: FakeServices;
  navigation: FakeNavigation;
  unmount(): void;
}

/** Puts the player and store where a previous screen left them. */
export async function prepareApp(options: OpenOptions = {}): Promise<AppHarness> {
  const services = options.services ?? createFakeServices();
  const app = options.app ?? (await createTestApp({ services, stored: options.stored }));
  const catalogue = options.catalogue ?? makeTracks(5);
  act(() => {
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: catalogue }));
    app.store.dispatch(PlayTrackActions.setListPlay(options.listPlay ?? catalogue));
    if (options.likes) app.store.dispatch(TrackActions.getLikeTracksSuccess(options.likes));
  });
  const { player } = app.services;
  if (options.current) {
    await player.add(toQueueItem(options.current, clientId));
    if (options.state === 'playing' || options.state === 'paused') await player.play();
    if (options.state === 'paused') await player.pause();
  }
  return app;
}

/** Renders the player screen and waits until its opening reads have answered. */
export async function openPlayer(options: OpenOptions = {}): Promise<Opened> {
  const app = options.app ?? (await prepareApp(options));
  const navigation = fakeNavigation();
  const view = renderWithApp(<PlayDetailScreen navigation={navigation} />, app);
  await settle(app.services);
  return { app, services: app.services, navigation, unmount: view.unmount };
}

/** Lets every pending player step and storage answer land. */
export async function settle(services: FakeServices): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await services.keyValue.settle();
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** The icon drawn inside the control with this testID (icons are host "Icon" elements in tests). */
export function iconIn(testID: string): { name: string; color: string; family: string } {
  const icon = within(screen.getByTestId(testID)).UNSAFE_getByType(
    'Icon' as unknown as React.ComponentType,
  );
  return icon.props as { name: string; color: string; family: string };
}

/** Ids of the rows on the play-list page, in order. */
export function windowIds(): number[] {
  return within(screen.getByTestId('player-page-list'))
    .queryAllByTestId(/^track-row-\d+$/)
    .map((row) => Number(String(row.props.testID).replace('track-row-', '')));
}

export async function pressAndSettle(testID: string, services: FakeServices): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle(services);
}

export { waitFor };
