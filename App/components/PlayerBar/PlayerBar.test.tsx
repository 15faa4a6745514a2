/*
 * Tests the player bar over a real store and a fake player. Each test sets up the player, renders
 * the bar with handlers that record their names, and lets pending promises settle before it looks
 * at the screen. What the host must do shows in the recorded presses; likes, which the bar handles
 * itself, show in the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { PROGRESS_POLL_MS } from '@/playback/playerWatch';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { createFakeServices, type FakeServices } from '@test/support/fakes';
import { createTestApp, renderWithApp } from '@test/support/render';
import { PlayerBar, type PlayerBarProps } from './PlayerBar';

/**
 * A queue item whose texts follow from its id: `item(2)` is "Song 2" by "Genre 2". Each lasts 100,
 * so a position reads directly as a percentage.
 */
const item = (id: number) => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream?client_id=x`,
  title: `Song ${id}`,
  artist: `Genre ${id}`,
  artwork: `http://127.0.0.1:9/artwork/${id}.png`,
  duration: 100,
});

/**
 * Lets ten rounds of promise callbacks run inside `act`, so that chained awaits finish and the
 * updates they cause are drawn. It waits on no timer, so it also works while timers are faked.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** The bar over a real store (the catalogue holds `catalogue`) and the fake player. */
async function renderBar(
  services: FakeServices,
  props: Partial<PlayerBarProps> = {},
  catalogue: Track[] = [],
) {
  const pressed: string[] = [];
  const app = await createTestApp({ services });
  // The catalogue goes into the store before the bar is rendered, so the first draw already has
  // it.
  act(() => {
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: catalogue }));
  });
  // The test's own props are spread last and so replace the recording handlers of the same name.
  renderWithApp(
    <PlayerBar
      onNaviagte={() => pressed.push('open')}
      onNext={() => pressed.push('next')}
      onPrevious={() => pressed.push('previous')}
      onTogglePlayback={() => pressed.push('toggle')}
      {...props}
    />,
    app,
  );
  // `likedIds` reads the store at each call, so a test can compare the list before and after a
  // press.
  return { pressed, likedIds: () => app.store.getState().track.likes.map((t) => t.id) };
}

describe('player bar', () => {
  it('shows the item each track change names, and hands each control to the host', async () => {
    const services = createFakeServices();
    const bar = await renderBar(services);
    await flush();
    expect(screen.getByTestId('player-bar-title')).toHaveTextContent('');
    await act(async () => {
      await services.player.add(item(1));
      await services.player.add(item(2));
      await services.player.skipToNext();
    });
    await flush();
    expect(screen.getByTestId('player-bar-title')).toHaveTextContent('Song 2');
    expect(screen.getByTestId('player-bar-artist')).toHaveTextContent('Genre 2');
    for (const id of ['previous', 'toggle', 'next'])
      fireEvent.press(screen.getByTestId(`player-bar-${id}`));
    // One entry for each press: pressing a control does not also open the player, since the
    // opening area is its sibling and not its parent.
    fireEvent.press(screen.getByTestId('player-bar-open'));
    expect(bar.pressed).toEqual(['previous', 'toggle', 'next', 'open']);
  });

  // Each row gives the test's name, the state the player is driven to, the label expected on the
  // control, and whether the failure text shows. Buffering counts as playing, so it offers Pause.
  it.each<[string, 'playing' | 'buffering' | 'paused' | 'ended' | 'failed', string, boolean]>([
    ['playing', 'playing', 'Pause', false],
    ['buffering', 'buffering', 'Pause', false],
    ['paused', 'paused', 'Play', false],
    ['ended', 'ended', 'Play', false],
    ['failed', 'failed', 'Play', true],
  ])('while %s the play/pause control offers %s', async (_n, state, label, saysFailed) => {
    const services = createFakeServices();
    await services.player.add(item(1));
    await services.player.play();
    await renderBar(services);
    await flush();
    // The state changes after the bar is drawn, so the bar has to follow the player and not just
    // read it at the start.
    act(() => services.player.driveTo(state));
    expect(screen.getByTestId('player-bar-toggle')).toHaveProp('accessibilityLabel', label);
    if (saysFailed) {
      expect(screen.getByTestId('player-bar-failed')).toHaveTextContent(
        'Could not play this track',
      );
    } else {
      expect(screen.queryByTestId('player-bar-failed')).not.toBeOnTheScreen();
    }
  });

  it('likes the current track, or unlikes it when the liked list holds its id', async () => {
    const services = createFakeServices();
    await services.player.add(item(9));
    // The catalogue holds two tracks and the player only the second, so a like that took the first
    // track would be noticed.
    const catalogue = [8, 9].map((id) => ({ id, title: `Song ${id}`, duration: 100000 }) as Track);
    const bar = await renderBar(services, {}, catalogue);
    await flush();
    expect(screen.getByTestId('player-bar-like')).toHaveProp('accessibilityLabel', 'Like');
    fireEvent.press(screen.getByTestId('player-bar-like'));
    await flush();
    expect(bar.likedIds()).toEqual([9]);
    expect(screen.getByTestId('player-bar-like')).toHaveProp('accessibilityLabel', 'Unlike');
    fireEvent.press(screen.getByTestId('player-bar-like'));
    await flush();
    expect(bar.likedIds()).toEqual([]);
    expect(screen.getByTestId('player-bar-like')).toHaveProp('accessibilityLabel', 'Like');
  });

  it('draws the played part of the line in proportion to the position', async () => {
    // Faked timers let the test decide when progress is read; `queueMicrotask` stays real so that
    // work queued through it still runs during a flush.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const services = createFakeServices();
      await services.player.add(item(1));
      await services.player.play();
      await renderBar(services);
      // Moving the fake player draws nothing by itself: the bar learns the new position at its
      // next progress read, so the clock is moved on by one interval.
      services.player.advance(25);
      await act(async () => {
        jest.advanceTimersByTime(PROGRESS_POLL_MS);
      });
      await flush();
      const [played, left] = screen.getByTestId('player-bar-progress').children as unknown as {
        props: { style: { flexGrow: number }[] };
      }[];
      // The style is an array, so its entries are merged in order, the later ones winning, to find
      // the `flexGrow` in effect.
      const grow = (v: typeof played) =>
        Object.assign({}, ...(v!.props.style as object[])).flexGrow;
      // At position 25 of 100 the played part grows by 25 and the rest by 100 - 25 = 75.
      expect([grow(played), grow(left)]).toEqual([25, 75]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      jest.useRealTimers();
    }
  });

  it('with zero height it draws nothing and its controls cannot be pressed', async () => {
    const services = createFakeServices();
    await services.player.add(item(1));
    const bar = await renderBar(services, { style: { height: 0 } });
    await flush();
    // The hidden bar stays mounted but is left out of ordinary queries, so its parts are found
    // only with `includeHiddenElements`.
    expect(
      screen.getByTestId('player-bar-title', { includeHiddenElements: true }),
    ).toHaveTextContent('');
    expect(screen.queryByTestId('player-bar-progress')).not.toBeOnTheScreen();
    for (const id of ['like', 'previous', 'toggle', 'next'])
      fireEvent.press(screen.getByTestId(`player-bar-${id}`, { includeHiddenElements: true }));
    fireEvent.press(screen.getByTestId('player-bar-open', { includeHiddenElements: true }));
    // Hidden from assistive technology as well as from sight.
    expect(screen.queryByTestId('player-bar')).not.toBeOnTheScreen();
    expect(bar.pressed).toEqual([]);
    expect(bar.likedIds()).toEqual([]);
  });
});
