/*
 * Covers the text for a track's length and the states of a list row. Rows are found through test
 * ids built from the track's id, so each state is checked by which parts are present: playing
 * picture, length or heart. The last case follows presses to the handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import type { Track } from '@/state/trackTypes';
import { durationText } from './durationText';
import { TrackRow } from './TrackRow';

describe('duration text', () => {
  // Half a second is added before cutting to whole seconds: 215573 becomes 216073, so 216 seconds,
  // or 3:36. In the same way 59499 stays at 59 while 59500 reaches 60 and rolls over to 1:00.
  it.each<[number | undefined, string]>([
    [5000, '0:05'],
    [215573, '3:36'],
    [59499, '0:59'],
    [59500, '1:00'],
    [60000, '1:00'],
    [(62 * 60 + 3) * 1000, '62:03'],
    [0, '0:00'],
    [undefined, '0:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

/**
 * `extra` is spread last, so a case can override any default. Each call makes a new object, so a
 * liked track matches its row by id and not by identity.
 */
const track = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  genre: 'Folk',
  duration: 215573,
  artwork_url: `http://127.0.0.1:9/artwork/${id}.png`,
  ...extra,
});

describe('track row', () => {
  // The current id is given as text while the track's id is a number, so '7' has to match 7.
  it.each<[string, string | null, Track[] | undefined, { playing: boolean; heart: boolean }]>([
    ['no current id: not current', null, undefined, { playing: false, heart: false }],
    ['current id as text marks the row', '7', undefined, { playing: true, heart: false }],
    ['another current id', '8', undefined, { playing: false, heart: false }],
    ['liked and current: heart and picture', '7', [track(7)], { playing: true, heart: true }],
    [
      'liked, not current: heart and length',
      null,
      [track(3), track(7)],
      { playing: false, heart: true },
    ],
    ['empty liked list: no heart', null, [], { playing: false, heart: false }],
  ])('%s', (_name, trackId, likes, expected) => {
    render(
      <TrackRow track={track(7)} trackId={trackId} playNewTrack={() => undefined} likes={likes} />,
    );
    expect(!!screen.queryByTestId('track-row-7-playing')).toBe(expected.playing);
    // The length and the playing picture share one place: exactly one of them is drawn.
    expect(!!screen.queryByTestId('track-row-7-duration')).toBe(!expected.playing);
    expect(!!screen.queryByTestId('track-row-7-heart')).toBe(expected.heart);
    if (!expected.playing)
      expect(screen.getByTestId('track-row-7-duration')).toHaveTextContent('3:36');
  });

  it("a press anywhere, the heart included, hands the row's track to the host", () => {
    const pressed: number[] = [];
    const t = track(4, { title: null, genre: null, artwork_url: null });
    render(
      <TrackRow track={t} trackId={null} playNewTrack={(x) => pressed.push(x.id)} likes={[t]} />,
    );
    // The heart has no press handler of its own, so its press goes up to the row; hence two
    // entries of 4, one for each press.
    fireEvent.press(screen.getByTestId('track-row-4-heart'));
    fireEvent.press(screen.getByTestId('track-row-4'));
    expect(pressed).toEqual([4, 4]);
    // No artwork: an empty place, no picture.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
