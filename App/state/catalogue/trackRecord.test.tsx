/*
 * Checks how damaged track records are cleaned, first through the page reader and the list check,
 * then through a whole app restored from storage. The restore part needs two apps in turn: one
 * store takes the bad lists and writes them out, and a second app is drawn over the same key-value
 * storage. `sound` passes every field check, so it shows what has to come through untouched beside
 * the damaged entries.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from '@test/support/fakes';
import { createTestApp } from '@test/support/render';
import { renderAppRoot } from '@test/support/appRoot';
import TrackActions from '../track';
import type { Track } from '../trackTypes';
import { readPage } from './cataloguePage';
import { toTracks } from './trackRecord';

const sound = { id: 7, title: 'Blue Hour', genre: 'Pop', duration: 61_000 };

describe('catalogue records as the page reader reads them', () => {
  // Each row gives a name, the incoming record and what should be left of it. A null expectation
  // means the whole entry is dropped; otherwise just the failing field goes, so a record without a
  // usable id still stays listed.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['an object as title', { id: 1, title: { text: 'x' } }, { id: 1 }],
    ['an array as genre', { id: 1, genre: ['a'] }, { id: 1 }],
    ['a number as description', { id: 1, description: 5 }, { id: 1 }],
    ['text as duration', { id: 1, duration: '3:00' }, { id: 1 }],
    ['an object as play count', { id: 1, playback_count: {} }, { id: 1 }],
    ['a javascript: artwork', { id: 1, artwork_url: 'javascript:alert(1)' }, { id: 1 }],
    ['a data: artwork', { id: 1, artwork_url: 'data:image/png;base64,AAAA' }, { id: 1 }],
    ['a file: stream', { id: 1, stream_url: 'file:///etc/passwd' }, { id: 1 }],
    ['a boolean date', { id: 1, created_at: true }, { id: 1 }],
    ['null fields, which mean "none"', { id: 1, title: null }, { id: 1, title: null }],
    ['fields it does not read', { id: 1, user: { x: [1] } }, { id: 1, user: { x: [1] } }],
    ['no id', { title: 'x' }, { title: 'x' }],
    ['an empty id', { id: '', title: 'x' }, { title: 'x' }],
    ['an object as id', { id: { n: 1 }, title: 'x' }, { title: 'x' }],
    ['null', null, null],
    ['a bare id', 5, null],
  ])('%s', (_name, record, expected) => {
    // The good record follows the damaged one, so a row also fails if one bad entry costs its
    // neighbour.
    const page = readPage({ collection: [record, sound] });
    expect(page.collection).toEqual(expected ? [expected, sound] : [sound]);
  });

  it('lists a track once when the answer repeats its id', () => {
    // Ids are compared as text, so 7 and '7' are one track, and the first record wins: the title
    // stays 'Blue Hour', not 'again'.
    const page = readPage({ collection: [sound, { ...sound, title: 'again' }, { id: '7' }] });
    expect(page.collection).toEqual([sound]);
  });

  it('keeps a sound list and its records as they were', () => {
    const list = [sound, { ...sound, id: 8 }];
    // toBe compares identity; an equal copy would pass toEqual and hide a needless change.
    expect(toTracks(list)).toBe(list);
    expect(toTracks(list)[0]).toBe(sound);
  });
});

/**
 * Stored data a run of an earlier build could have left: records with fields of the wrong
 * type and entries that are not records, in both the catalogue and the liked list.
 */
async function storedBy(collection: unknown[], likes: unknown[]): Promise<FakeServices> {
  const app = await createTestApp();
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: collection as Track[] }));
  app.store.dispatch(TrackActions.getLikeTracksSuccess(likes as Track[]));
  await act(async () => {
    await app.persistor.flush();
    await app.services.keyValue.settle();
  });
  // The new services share just the key-value storage with the first app, so the next start knows
  // only what was written.
  return createFakeServices({ keyValue: app.services.keyValue });
}

describe('restoring damaged lists', () => {
  // Three fields fail here, which leaves the id alone, while `titled` loses genre and duration and
  // keeps its title.
  const bad = { id: 1, title: { text: 'x' }, genre: [1], artwork_url: 'javascript:void 0' };
  const titled = { id: 2, title: 'Night Drive', genre: { name: 'Pop' }, duration: 'long' };

  it('draws every screen from them, without the entries that are not tracks', async () => {
    const services = await storedBy(
      [bad, null, 3, titled, sound],
      [null, 42, bad, titled, sound, 'x'],
    );
    renderAppRoot(services);
    // Restoring is asynchronous, so this waits for the first row; the lookups after it can be
    // immediate.
    expect(await screen.findByTestId('track-row-7')).toBeOnTheScreen();
    expect(screen.getByTestId('track-row-2')).toBeOnTheScreen();
    expect(screen.getByText('Night Drive')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-TrendingTab'));
    fireEvent.press(screen.getByTestId('tab-MusicTab'));
    expect(await screen.findByTestId('favourites-list')).toBeOnTheScreen();

    // arrayContaining asks for these three rows and allows repeats, as a track can be drawn in
    // more than one list.
    expect(screen.getAllByTestId(/^track-row-[0-9]+$/).map((row) => row.props.testID)).toEqual(
      expect.arrayContaining(['track-row-1', 'track-row-2', 'track-row-7']),
    );
    expect(screen.queryByTestId('screen-error')).not.toBeOnTheScreen();
  });
});
