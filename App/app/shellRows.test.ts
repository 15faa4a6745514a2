import { JSDOM } from 'jsdom';

import { STORED_KEYS } from '@/config/storedKeys';
import { fillFirstFilter } from '@/state/playTrack';
import type { Track } from '@/state/trackTypes';
import { LIST_BOX_KEY, SHELL_ROW_ATTRIBUTE } from '@/util/shellHandover';
import { createTestApp } from '@test/support/render';
import { paintShellRows } from './shellRows';

/**
 * The rows the page draws before the app has loaded are the rows the music list then
 * shows first: for a catalogue stored in another order than the first screen's (after
 * "New", the service's order), with a track listed twice and one without a title.
 */
const track = (id: number, playback_count: number, title: string | null = `t${id}`): Track => ({
  id,
  title,
  playback_count,
  duration: 1000,
});
// The service's order, newest first: neither play order nor id order.
const STORED: Track[] = [
  track(5, 10),
  track(2, 900),
  track(7, 40, null),
  track(3, 300),
  track(2, 1),
  track(9, 5000),
  track(4, 300),
];

/** The catalogue entry as the app writes it, with the slice's other members. */
const entryText = (collection: Track[], oneLevel = true) => {
  const slice = { error: false, fetching: false, dataTrack: { collection }, likes: [] };
  return JSON.stringify({
    track: oneLevel ? slice : JSON.stringify(slice),
    _persist: oneLevel ? { version: -1, rehydrated: true } : '{"version":-1,"rehydrated":true}',
  });
};

function page(width = 400) {
  const dom = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1/' });
  Object.defineProperty(dom.window, 'innerWidth', { value: width });
  dom.window.localStorage.setItem(LIST_BOX_KEY, JSON.stringify({ top: 100, bottom: 900, width }));
  return dom.window as unknown as Window & Record<string, unknown>;
}

const paintedIds = (window: Window) =>
  [...window.document.querySelectorAll(`[${SHELL_ROW_ATTRIBUTE}]`)].map((row) =>
    Number(row.getAttribute(SHELL_ROW_ATTRIBUTE)),
  );

/** What the music list shows first once the app has restored this entry. */
async function firstScreen(text: string) {
  const app = await createTestApp({ stored: { [STORED_KEYS.rootRecord]: text } });
  fillFirstFilter(app.store);
  return app.store.getState().playTrack.tracks.map((t) => t.id);
}

describe('the page’s early rows', () => {
  it.each([
    ['in the one-level form', true],
    ['in the form of earlier builds', false],
  ])(
    'are the first screen’s rows, in its order, for a catalogue stored otherwise (%s)',
    async (_name, oneLevel) => {
      const text = entryText(STORED, oneLevel);
      const window = page();
      expect(paintShellRows({ [STORED_KEYS.rootRecord]: text }, window)).toBe(true);
      const shown = await firstScreen(text);
      expect(shown).toEqual([9, 2, 3, 4, 5]);
      expect(paintedIds(window)).toEqual(shown);
    },
  );

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"track":'],
    ['a slice without a catalogue', JSON.stringify({ track: { likes: [] } })],
    ['a catalogue that is not a list', JSON.stringify({ track: { dataTrack: { collection: 7 } } })],
  ])('draw nothing for %s', (_name, text) => {
    const window = page();
    expect(paintShellRows({ [STORED_KEYS.rootRecord]: text }, window)).toBe(false);
    expect(paintedIds(window)).toEqual([]);
  });
});
