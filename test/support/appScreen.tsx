import { act, type render } from '@testing-library/react-native';
import React from 'react';

import { createFakeServices, type FakeServices } from './fakes';
import { createTestApp, renderWithApp, type AppHarness } from './render';
import { track as catalogueTrack } from './playbackKit';
import { getActiveStack, getFocusedRoute, getTabs } from '@/navigation/router';
import RootView from '@/app/RootView';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';

/** A catalogue track three minutes long, so that a test's track does not end by itself. */
export const track = (id: number, extra: Partial<Track> = {}): Track =>
  catalogueTrack(id, { duration: 180000, ...extra });

export const tracks = (...ids: number[]) => ids.map((id) => track(id));

/** Lets pending promises, sagas and zero-delay timers run (jest's fake timers are on). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    act(() => {
      jest.advanceTimersByTime(0);
    });
  }
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

export interface OpenApp extends AppHarness {
  view: ReturnType<typeof render>;
  /** The screen in front, from the store's navigation state. */
  focused(): string;
  /** The tab in front. */
  tab(): string;
  tabIndex(): number;
  likedIds(): number[];
}

/**
 * The whole interface (navigation host, tab bar, every screen) over a real store
 * and fake services, with the catalogue and the liked list already in the store.
 */
export async function openApp(
  options: { catalogue?: Track[]; likes?: Track[]; services?: FakeServices } = {},
): Promise<OpenApp> {
  const services = options.services ?? createFakeServices();
  const app = await createTestApp({ services });
  act(() => {
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: options.catalogue ?? [] }));
    app.store.dispatch(TrackActions.getLikeTracksSuccess(options.likes ?? []));
  });
  const view = renderWithApp(<RootView />, app);
  await settle();
  const nav = () => app.store.getState().nav;
  return {
    ...app,
    view,
    focused: () => getFocusedRoute(nav()).routeName,
    tab: () => getActiveStack(nav()).routeName,
    tabIndex: () => getTabs(nav()).index,
    likedIds: () => app.store.getState().track.likes.map((t) => t.id),
  };
}
