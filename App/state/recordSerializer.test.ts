/*
 * Holds the serialiser to the text `JSON.stringify` gives, for a single value and for the two-step
 * form a stored record takes. The later tests carry one serialiser through several states, because
 * what it remembers from earlier calls must not change what it writes next.
 */
import { createRecordSerializer } from './recordSerializer';

/** What the persistence layer does with its default serialiser: each slice, then the record. */
function twoSteps(serialize: (value: unknown) => string, state: Record<string, unknown>): string {
  const staged: Record<string, string> = {};
  for (const [key, value] of Object.entries(state)) staged[key] = serialize(value);
  // `staged` holds only strings, so this call takes the serialiser's text-record branch, which
  // reuses the escaped form of slice texts it wrote lately.
  return serialize(staged);
}

const persist = { version: -1, rehydrated: true };
/**
 * One shared object, since field texts are remembered by identity. Its quotes, newline, tab and
 * backslash must be escaped once in the slice's text and again in the record's.
 */
const catalogue = {
  collection: [
    { id: 1, title: 'Mưa "Tháng" Sáu\n', genre: null, extra: { nested: [1, 'x\\y'] } },
    { id: 2, title: '🎵 tab\there', skipped: undefined },
  ],
  next_href: 'http://127.0.0.1/next?a=1&b="2"',
};

describe('the record serialiser', () => {
  it.each<[string, unknown]>([
    ['a slice with nested lists, quotes, escapes and non-Latin text', { dataTrack: catalogue }],
    [
      'fields JSON leaves out or writes as null',
      { f: () => 1, u: undefined, n: NaN, l: [undefined] },
    ],
    ['a date, which writes itself', { at: new Date(Date.UTC(2013, 2, 23)) }],
    ['a plain list', [1, 'two', { three: 3 }]],
    ['text, numbers, booleans and null', 'text'],
    ['an empty record', {}],
    ['a record of texts that this serialiser did not write', { a: 'x"y', b: '{"c":1}' }],
  ])('writes what JSON.stringify writes for %s', (_name, value) => {
    const serialize = createRecordSerializer();
    expect(serialize(value)).toBe(JSON.stringify(value));
    expect(twoSteps(serialize, { track: value, _persist: persist })).toBe(
      JSON.stringify({ track: JSON.stringify(value), _persist: JSON.stringify(persist) }),
    );
  });

  it('writes each later state as the default does while the catalogue stays the same object', () => {
    const serialize = createRecordSerializer();
    let likes: unknown[] = [];
    // The first track comes round again at the end, so the last list holds a duplicate. Each pass
    // makes a new `likes` array while `catalogue` keeps its remembered text.
    for (const track of [...catalogue.collection, catalogue.collection[0]]) {
      likes = [...likes, track];
      const state = {
        track: { error: false, fetching: false, dataTrack: catalogue, likes },
        _persist: persist,
      };
      const written = twoSteps(serialize, state);
      expect(written).toBe(twoSteps(JSON.stringify, state));
      // Two parses undo the two steps. `toEqual` disregards the `skipped: undefined` that JSON
      // drops.
      expect(JSON.parse(JSON.parse(written).track).likes).toEqual(likes);
    }
  });

  it('writes a new catalogue when the slice gets one, and an unchanged one as it was', () => {
    const serialize = createRecordSerializer();
    const first = twoSteps(serialize, { track: { dataTrack: catalogue }, _persist: persist });
    const other = { collection: [{ id: 3, title: 'Đêm Sài Gòn' }] };
    const second = twoSteps(serialize, { track: { dataTrack: other }, _persist: persist });
    // The slice object is new, but its `dataTrack` is the first one again, so the remembered text
    // must still be the right one.
    const third = twoSteps(serialize, { track: { dataTrack: catalogue }, _persist: persist });
    expect(JSON.parse(JSON.parse(second).track).dataTrack).toEqual(other);
    expect(third).toBe(first);
  });
});
