/*
 * Drives the error boundary through a whole failure and recovery, with a real store and a local
 * dev server behind it. A small screen reads the first catalogue record and throws on a chosen
 * title; pressing the retry button must then bring in the server's catalogue. The liked list is
 * compared at the end, after the catalogue has been replaced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider, useSelector } from 'react-redux';

import { startDevServer, type DevServer } from '../../../tools/dev-server/server';
import { createCatalogueStore } from '@test/support/catalogueStore';
import type { RootState } from '@/state/createAppStore';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ catalogueSize: 12 });
});
afterAll(() => server.close());

/** A screen that cannot draw a catalogue whose first title is "boom". */
function Fragile() {
  // An empty catalogue leaves `first` undefined and draws "empty", so the screen can be drawn
  // again as soon as a retry clears the records, before the fetch has landed.
  const first = useSelector((s: RootState) => s.track.dataTrack.collection[0]);
  if (first?.title === 'boom') throw new Error('cannot draw this record');
  return <Text testID="fragile">{first ? String(first.title) : 'empty'}</Text>;
}

it('turns a screen that throws into "try again", which fetches the catalogue anew and keeps the likes', async () => {
  // The boundary logs what it catches through `console.error`; the mock keeps that expected noise
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = await createCatalogueStore({
    settings: { apiBase: server.url, userId: server.userId, clientId: server.clientId },
  });
  const liked = { id: 5, title: 'kept' } as Track;
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: [liked] }));
  app.store.dispatch(TrackActions.getLikeTracksRequest(1, 5));
  render(
    <Provider store={app.store}>
      <ScreenErrorBoundary>
        <Fragile />
      </ScreenErrorBoundary>
    </Provider>,
  );
  expect(screen.getByTestId('fragile')).toBeOnTheScreen();

  act(() => {
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: [{ id: 1, title: 'boom' }] }));
  });
  expect(screen.getByTestId('screen-error')).toBeOnTheScreen();
  expect(screen.queryByTestId('fragile')).not.toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('screen-error-retry'));
  // Twelve is the `catalogueSize` the server was started with, so reaching it from the single
  // "boom" record shows that the fetch landed.
  await act(() => app.until(() => app.store.getState().track.dataTrack.collection.length === 12));
  expect(screen.getByTestId('fragile')).toBeOnTheScreen();
  expect(screen.queryByTestId('screen-error')).not.toBeOnTheScreen();
  expect(app.store.getState().track.likes).toEqual([liked]);
});
