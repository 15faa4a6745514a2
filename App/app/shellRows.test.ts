/*
 * Runs paintShellRows in a fresh jsdom window and reads back what it put in the document. The two
 * inputs travel separately: page() stores the measured list box in the window's localStorage,
 * while the catalogue and the liked lists are passed as a key-to-value object, so a test can spoil
 * one and keep the other valid. Row order is also checked against a test app's store restored from
 * the same text. The window must be new for each call, since the painter returns false once its
 * layer is in the document.
 */
import { JSDOM } from 'jsdom';

import { STORED_KEYS } from '@/config/storedKeys';
import { fillFirstFilter } from '@/state/playTrack';
import type { Track } from '@/state/trackTypes';
import { LIST_BOX_KEY, SHELL_ROW_ATTRIBUTE } from '@/util/shellHandover';
import { createTestApp } from '@test/support/render';
import { paintShellRows } from './shellRows';
import { WIDE_COLUMN_WIDTH } from './wideColumn';
import { TRACK_ROW_HEIGHT } from '@/components/TrackRow/rowLook';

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
  // With oneLevel the slice is a plain object inside the entry; otherwise it is JSON text inside
  // JSON, so a reader has to parse twice. Both forms must give the same rows.
  const slice = { error: false, fetching: false, dataTrack: { collection }, likes: [] };
  return JSON.stringify({
    track: oneLevel ? slice : JSON.stringify(slice),
    _persist: oneLevel ? { version: -1, rehydrated: true } : '{"version":-1,"rehydrated":true}',
  });
};

/**
 * The default box has no window height, so shellPlace accepts it only because its width follows
 * the width argument. It then gives a place 800 px high, from 100 to 900.
 */
function page(width = 400, height = 1000, box: object = { top: 100, bottom: 900, width }) {
  // jsdom refuses localStorage to a document with an opaque origin, so the window needs a real
  // URL.
  const dom = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1/' });
  Object.defineProperty(dom.window, 'innerWidth', { value: width });
  Object.defineProperty(dom.window, 'innerHeight', { value: height });
  dom.window.localStorage.setItem(LIST_BOX_KEY, JSON.stringify(box));
  return dom.window as unknown as Window & Record<string, unknown>;
}

/**
 * Play counts fall as ids rise (many(3) has 3, 2 and 1 plays), and every track has its own id and
 * a title, so the catalogue is already in play order and loses no rows.
 */
const many = (count: number) =>
  Array.from({ length: count }, (_, i) => track(i + 1, count - i, `t${i + 1}`));

const paintedIds = (window: Window) =>
  [...window.document.querySelectorAll(`[${SHELL_ROW_ATTRIBUTE}]`)].map((row) =>
    Number(row.getAttribute(SHELL_ROW_ATTRIBUTE)),
  );

/** What the music list shows first once the app has restored this entry. */
async function firstScreen(text: string) {
  const app = await createTestApp({ stored: { [STORED_KEYS.rootRecord]: text } });
  // Restoring alone does not fill the list's rows; AppRoot makes this same call once the stored
  // records are back.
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
      // The literal keeps the comparison from passing when both sides are wrong alike. Plays give
      // 9 (5000), 2 (900), 3 and 4 (300 each, as stored), then 5 (10); the untitled 7 and the
      // second entry for 2 are gone.
      expect(shown).toEqual([9, 2, 3, 4, 5]);
      expect(paintedIds(window)).toEqual(shown);
    },
  );

  // The box is valid in these cases, so the false result comes from the catalogue: unreadable
  // input has to end as an empty list, not as an exception in the page's start.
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

describe('the page’s early rows in the window they are drawn in', () => {
  const layerOf = (window: Window) => {
    const row = window.document.querySelector(`[${SHELL_ROW_ATTRIBUTE}]`);
    const style = (row?.parentElement as HTMLElement | null)?.style;
    return {
      left: style?.left,
      top: style?.top,
      width: style?.width,
      height: style?.height,
      rows: paintedIds(window).length,
    };
  };

  // All three boxes end at the window's bottom, 800. The first works out as 800 - (1000 - 1e9),
  // far below the window, and is cut to 800; the second uses its stored bottom because the widths
  // match, and is cut too; the third has no bars, so 800 - 0.
  it.each([
    ['a bottom far below the window', { top: 100, bottom: 1e9, width: 400, height: 1000 }],
    ['a bottom far below, in a box of an earlier build', { top: 100, bottom: 1e9, width: 400 }],
    [
      'a stored window far taller than this one',
      { top: 100, bottom: 1e9, width: 400, height: 1e9 },
    ],
  ])('are no more than the window holds, whatever is stored: %s', (_name, box) => {
    const window = page(400, 800, box);
    // With 20,000 tracks the catalogue cannot be what limits the rows, so the count shows the
    // window's limit.
    expect(paintShellRows({ [STORED_KEYS.rootRecord]: entryText(many(20_000)) }, window)).toBe(
      true,
    );
    // From the list's top to the window's bottom.
    expect(layerOf(window)).toEqual({
      left: '0px',
      top: '100px',
      width: '400px',
      height: '700px',
      rows: Math.ceil(700 / TRACK_ROW_HEIGHT),
    });
  });

  // The stored width of 420 plays no part once the box has a window height. For the 360 × 640
  // phone the bottom is 640 - (860 - 710) = 490, which leaves 370 px below the top at 120.
  it.each([
    ['a narrower phone', 360, 640, { left: 0, width: 360, bottom: 640 - 150 }],
    [
      'a wide window',
      1920,
      1080,
      { left: (1920 - WIDE_COLUMN_WIDTH) / 2, width: WIDE_COLUMN_WIDTH, bottom: 1080 - 150 },
    ],
    [
      'a window just wider than the column',
      561,
      900,
      { left: 0.5, width: WIDE_COLUMN_WIDTH, bottom: 900 - 150 },
    ],
  ])(
    'are drawn at another width than measured, in the app’s column: %s',
    (_name, width, height, at) => {
      // Measured in a 420 × 860 window: the bars below the list were 150 px high.
      const window = page(width, height, { top: 120, bottom: 710, width: 420, height: 860 });
      expect(paintShellRows({ [STORED_KEYS.rootRecord]: entryText(many(50)) }, window)).toBe(true);
      // Rounded up, so a last row that fits only in part is still drawn and the layer's overflow
      // clips it.
      const rows = Math.ceil((at.bottom - 120) / TRACK_ROW_HEIGHT);
      expect(layerOf(window)).toEqual({
        left: `${at.left}px`,
        top: '120px',
        width: `${at.width}px`,
        height: `${at.bottom - 120}px`,
        rows,
      });
    },
  );

  // The catalogue is good here, so the box alone stops the drawing. The first has no height and
  // its 420 differs from the window's 400; the second has bars of 1700 - 700 = 1000, which puts
  // the bottom at 0, above the top; the third has a string for a number.
  it.each([
    ['a box of an earlier build measured at another width', { top: 100, bottom: 700, width: 420 }],
    [
      'a box whose bars leave no room for the list',
      { top: 100, bottom: 700, width: 400, height: 1700 },
    ],
    ['a box that is not numbers', { top: '100', bottom: 700, width: 400, height: 1000 }],
  ])('draw nothing for %s', (_name, box) => {
    const window = page(400, 1000, box);
    expect(paintShellRows({ [STORED_KEYS.rootRecord]: entryText(many(50)) }, window)).toBe(false);
    expect(paintedIds(window)).toEqual([]);
  });
});

describe('the page’s early rows show what the app’s rows show', () => {
  const hearts = (window: Window) =>
    [...window.document.querySelectorAll(`[${SHELL_ROW_ATTRIBUTE}]`)]
      .filter((row) => row.querySelector('svg'))
      .map((row) => Number(row.getAttribute(SHELL_ROW_ATTRIBUTE)));
  // The two copies nest differently: here the liked list is JSON text within the record, while
  // stateEntry holds it as a plain list inside the slice.
  const trackRecord = (likes: Track[]) =>
    JSON.stringify({ _stamp: '7', likes: JSON.stringify(likes), _persist: '{}' });
  const stateEntry = (likes: Track[]) =>
    JSON.stringify({ track: { likes, _catalogue: 3 }, _persist: { version: -1 } });

  // A heart needs every readable copy to name the track: {2, 4} and {4} leave 4. A single copy
  // counts by itself, and the order within a copy does not matter.
  it.each([
    ['both copies', [track(2, 900), track(4, 300)], [track(4, 300), track(2, 900)], [2, 4]],
    ['the copies where they agree', [track(2, 900), track(4, 300)], [track(4, 300)], [4]],
    ['the one copy there is', [track(3, 300)], undefined, [3]],
    ['no copy', undefined, undefined, []],
  ])('hearts on the liked rows: %s', (_name, recordLikes, stateLikes, expected) => {
    const window = page();
    // This entry's own slice has an empty likes list. It must not count as a third copy, or no row
    // would ever get a heart.
    const values: Record<string, unknown> = { [STORED_KEYS.rootRecord]: entryText(STORED) };
    if (recordLikes) values[STORED_KEYS.trackRecord] = trackRecord(recordLikes);
    if (stateLikes) values[STORED_KEYS.rootRecordState] = stateEntry(stateLikes);
    expect(paintShellRows(values, window)).toBe(true);
    expect(hearts(window).sort()).toEqual(expected);
  });

  it('outlines the header’s controls where they were, in the column of this window', () => {
    const header = [
      {
        kind: 'sort',
        selected: true,
        top: 10,
        height: 35,
        radius: '5px 0px 0px 5px',
        width: 80,
        offset: -80,
      },
      {
        kind: 'sort',
        selected: false,
        top: 10,
        height: 35,
        radius: '0px 5px 5px 0px',
        width: 80,
        offset: 0,
      },
      { kind: 'search', top: 53, height: 40, radius: '20px', fraction: 0.9 },
      // Not drawn: a radius that is not the browser's, a width that is no length.
      { kind: 'search', top: 53, height: 40, radius: '1px;background:url(x)', fraction: 0.9 },
      { kind: 'sort', top: 10, height: 35, radius: '5px', width: 'wide', offset: 0 },
    ];
    // The bars take 960 - 860 = 100 px. The 560 px column starts at (1920 - 560) / 2 = 680, so its
    // centre, from which the outlines are placed, is at 960.
    const window = page(1920, 1080, { top: 101, bottom: 860, width: 420, height: 960, header });
    expect(paintShellRows({ [STORED_KEYS.rootRecord]: entryText(STORED) }, window)).toBe(true);
    const layer = window.document.querySelector(`[${SHELL_ROW_ATTRIBUTE}]`)?.parentElement;
    // Outlines and rows are siblings in the layer; only rows carry the attribute, so its absence
    // picks out the outlines in their stored order.
    const outlines = [...(layer?.children ?? [])]
      .filter((el) => !el.hasAttribute(SHELL_ROW_ATTRIBUTE))
      .map((el) => {
        const { left, top, width, height, borderRadius } = (el as HTMLElement).style;
        return { left, top, width, height, borderRadius };
      });
    // Sort buttons sit at the centre plus their offset: 960 - 80 = 880 and 960 + 0. The search
    // field is 0.9 × 560 = 504 wide and centred, so 960 - 252 = 708. The two malformed outlines
    // are dropped one by one, without costing the others or the rows.
    expect(outlines).toEqual([
      {
        left: '880px',
        top: '10px',
        width: '80px',
        height: '35px',
        borderRadius: '5px 0px 0px 5px',
      },
      {
        left: '960px',
        top: '10px',
        width: '80px',
        height: '35px',
        borderRadius: '0px 5px 5px 0px',
      },
      { left: '708px', top: '53px', width: '504px', height: '40px', borderRadius: '20px' },
    ]);
  });
});
