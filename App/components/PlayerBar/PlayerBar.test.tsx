import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createPlaybackController } from '../../playback/playbackController';
import { PlaybackControllerContext } from '../../playback/PlaybackControllerContext';
import { PROGRESS_POLL_MS } from '../../playback/playerWatch';
import { ServicesContext } from '../../platform/services';
import type { Track } from '../../state/trackTypes';
import { createFakeServices, type FakeServices } from '../../../test/fakes';
import { PlayerBar, type PlayerBarProps } from './PlayerBar';

const item = (id: number) => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream?client_id=x`,
  title: `Song ${id}`,
  artist: `Genre ${id}`,
  artwork: `http://127.0.0.1:9/artwork/${id}.png`,
  duration: 100,
});

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function renderBar(services: FakeServices, props: Partial<PlayerBarProps> = {}) {
  const pressed: string[] = [];
  const likes: [number, string][] = [];
  const controller = createPlaybackController(services.player);
  const ui = (p: Partial<PlayerBarProps>) => (
    <ServicesContext.Provider value={services}>
      <PlaybackControllerContext.Provider value={controller}>
        <PlayerBar
          onNaviagte={() => pressed.push('open')}
          onNext={() => pressed.push('next')}
          onPrevious={() => pressed.push('previous')}
          onTogglePlayback={() => pressed.push('toggle')}
          setTrackLike={(option, id) => likes.push([option, id])}
          {...props}
          {...p}
        />
      </PlaybackControllerContext.Provider>
    </ServicesContext.Provider>
  );
  const view = render(ui({}));
  return { pressed, likes, rerender: (p: Partial<PlayerBarProps>) => view.rerender(ui(p)) };
}

describe('player bar', () => {
  it('shows the item each track change names, and hands each control to the host', async () => {
    const services = createFakeServices();
    const bar = renderBar(services);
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
    fireEvent.press(screen.getByTestId('player-bar-open'));
    expect(bar.pressed).toEqual(['previous', 'toggle', 'next', 'open']);
  });

  it.each<[string, 'playing' | 'buffering' | 'paused' | 'ended', string]>([
    ['playing', 'playing', 'Pause'],
    ['buffering', 'buffering', 'Pause'],
    ['paused', 'paused', 'Play'],
    ['ended', 'ended', 'Play'],
  ])('while %s the play/pause control offers %s', async (_n, state, label) => {
    const services = createFakeServices();
    await services.player.add(item(1));
    renderBar(services);
    await flush();
    act(() => services.player.setState(state));
    expect(screen.getByTestId('player-bar-toggle')).toHaveProp('accessibilityLabel', label);
  });

  it('likes the current track, or unlikes it when the liked list holds its id', async () => {
    const services = createFakeServices();
    await services.player.add(item(9));
    const bar = renderBar(services, { likes: [] });
    await flush();
    fireEvent.press(screen.getByTestId('player-bar-like'));
    bar.rerender({ likes: [{ id: 9 } as Track] });
    expect(screen.getByTestId('player-bar-like')).toHaveProp('accessibilityLabel', 'Unlike');
    fireEvent.press(screen.getByTestId('player-bar-like'));
    expect(bar.likes).toEqual([
      [1, '9'],
      [-1, '9'],
    ]);
  });

  it('draws the played part of the line in proportion to the position', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const services = createFakeServices();
      await services.player.add(item(1));
      await services.player.play();
      renderBar(services);
      services.player.advance(25);
      await act(async () => {
        jest.advanceTimersByTime(PROGRESS_POLL_MS);
      });
      await flush();
      const [played, left] = screen.getByTestId('player-bar-progress').children as unknown as {
        props: { style: { flexGrow: number }[] };
      }[];
      const grow = (v: typeof played) =>
        Object.assign({}, ...(v!.props.style as object[])).flexGrow;
      expect([grow(played), grow(left)]).toEqual([25, 75]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('with zero height it draws nothing and its controls cannot be pressed', async () => {
    const services = createFakeServices();
    await services.player.add(item(1));
    const bar = renderBar(services, { style: { height: 0 } });
    await flush();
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
    expect(bar.likes).toEqual([]);
  });
});
