import { matchingTracks } from '../sagas/filterPlayTrackSaga';
import type { Track } from '../trackTypes';
import { backtracksBadly, MATCHED_TITLE_LENGTH, patternShape } from './searchPattern';

describe('patterns that backtrack without end', () => {
  it.each([
    '(a+)+$',
    '(a*)*b',
    '(x+x+)+y',
    '(a|aa)*c',
    '(?:\\w+\\s?)+$',
    '((ab)*)+',
    '(a{2,})+',
    '(?<word>a+){3,}',
    '([a-z]+)*!',
  ])('refuses %s', (source) => {
    expect(backtracksBadly(source)).toBe(true);
  });

  it.each([
    '',
    'Night Drive',
    '^(Lotus|Neon)',
    '\\(Extended',
    '(a+)?b',
    '(ab){2}',
    '[(+*]+',
    'a+b*c',
    '(a)+',
    '\\((a+)\\)+',
    '(?:Mix)+',
    '.*Mix.*',
  ])('lets %s through', (source) => {
    expect(backtracksBadly(source)).toBe(false);
  });
});

it.each([
  ['Coda', 0],
  ['x+ Coda$', 1],
  ['a{2,}b{3}c*', 2],
  ['[*+]\\*', 0],
])('counts the repeats of %s', (source, repeats) => {
  expect(patternShape(source).repeats).toBe(repeats);
});

describe('matching titles under the guards', () => {
  const track = (id: number, title: string) => ({ id, title }) as Track;

  it('refuses a backtracking pattern as it refuses an invalid one, and at once', () => {
    const titles = Array.from({ length: 50 }, (_, i) => track(i, `${'a'.repeat(40)}!`));
    expect(() => matchingTracks(titles, '(a+)+$')).toThrow(/refused/);
    expect(() => matchingTracks(titles, '(')).toThrow();
    // An empty catalogue still gives an empty list, as with an invalid pattern.
    expect(matchingTracks([], '(a+)+$')).toEqual([]);
  });

  const long = track(1, `Lotus ${'x'.repeat(10_000)} Coda`);

  it.each([
    ['plain text', 'Coda', [long]],
    ['one repeat', 'x+ Coda$', [long]],
    ['several repeats, near the start', '^Lot.*x+', [long]],
    ['several repeats, past the first characters', 'x+.* Coda', []],
  ])('with %s, in a 10,000-character title', (_name, search, expected) => {
    expect(matchingTracks([long], search)).toEqual(expected);
  });

  it('with several repeats sees a title up to its limit', () => {
    const edge = track(2, `${'y'.repeat(MATCHED_TITLE_LENGTH - 4)}Coda`);
    expect(matchingTracks([edge], 'y+.*Coda')).toEqual([edge]);
    expect(matchingTracks([track(3, `${edge.title}!`)], 'y+.*a!')).toEqual([]);
  });
});
