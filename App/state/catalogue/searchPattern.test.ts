/*
 * Checks the title search's pattern compiler against the platform's RegExp and against patterns
 * that would stall a backtracking engine. The first group filters one shared list of titles twice,
 * through `compileSearch` and through a plain RegExp, and expects equal lists. The second runs
 * whole track lists through the saga's matcher and fixes the matches, the refusals and the errors
 * by hand. The linear engine must have loaded before any pattern with repeats is compiled, hence
 * the wait ahead of all tests.
 */
import { matchingTracks as matchingWith } from '../sagas/filterPlayTrackSaga';
import type { Track } from '../trackTypes';
import { loadLinearEngine } from './loadLinearEngine';
import {
  compileSearch,
  readPattern,
  REFUSED_COUNT,
  REFUSED_LOOKAROUND,
  REFUSED_SIZE,
} from './searchPattern';

// The linear engine is loaded on first need (its own chunk in the browser); here, once.
beforeAll(() => loadLinearEngine());

const matchingTracks = (tracks: readonly Track[], search: unknown) =>
  matchingWith(tracks, search, compileSearch);

/**
 * Besides ordinary names, the list holds a tab, a no-break space, a carriage return, a control
 * character, a surrogate pair and an empty title, so that escapes and classes have something to
 * disagree on.
 */
const TITLES = [
  'Night Drive (Extended Mix)',
  'Lotus Hour Edit',
  'Blue Hour',
  'HOMECOMING',
  'tab\there',
  'no\u00a0break space',
  'line\rend',
  'back\\slash c',
  'ctrl\u0001A',
  'brace a{,3} text',
  'p{L} literally',
  'word_123 [x]',
  'ünïcødé 😀 emoji',
  '',
  'qqq',
  'a-b^c$d',
];

describe('the search matches as the platform RegExp does', () => {
  // Patterns with repeats or alternatives go to the linear engine: each must keep the
  // platform's meaning, including the constructs where RE2's syntax differs.
  it.each([
    '(Mix|Edit)+',
    '(Lotus|Hour){1,2}',
    '^(Lotus|Neon)',
    'H.ur+',
    '\\s+break',
    '\\S+\\s',
    'line.?end',
    'line[^]?end',
    '[^]+',
    'x[]*',
    '\\u004c+otus',
    '\\x4c+',
    '\\cA+',
    '\\c+',
    '\\q*qq',
    '\\Z*Blue',
    '[\\b]?Blue',
    'a{,3}',
    'a{,3}?',
    '\\p{L}+',
    'p{L}+',
    '[[:alpha:]]+',
    '\\[x\\]+',
    'a-b\\^c\\$d*',
    '\\w+_\\d{3}',
    '\\bHour\\b|HOME',
    'Mix\\)$|^q+$',
    '[\\s]+break',
    '[\\d-]+',
    '[\\101-\\132]{3,}',
    '😀+',
    'ü+n',
    '(?<word>Lotus)+',
    '(?:Blue|Red) Hour*',
    'back\\\\+slash',
    '\\0*qq',
    '{+',
    '}+',
    ']+',
    'o{2}|u{1,}',
  ])('%s', (source) => {
    // The expectation is computed, not written out, so a new pattern needs only its source;
    // without flags the match is case-sensitive.
    const expected = TITLES.filter((title) => new RegExp(source).test(title));
    expect(TITLES.filter(compileSearch(source))).toEqual(expected);
  });

  // A lookahead and a backreference pass here because nothing in these patterns repeats or
  // alternates; beside a repeat or an alternative they are refused further down.
  it.each(['Hour', 'a-b^c', '\\(Extended', '(?=Hour)Hour', '(Lotus) \\1', '[aeiou]x'])(
    'plain pattern %s',
    (source) => {
      const expected = TITLES.filter((title) => new RegExp(source).test(title));
      expect(TITLES.filter(compileSearch(source))).toEqual(expected);
    },
  );

  it.each(['(a+)+$', '(a|aa)*c', '.*.*.*.*.*q', '(x+x+)+y', 'a?a?a?a?a?a?aaaaaa'])(
    '%s is read by the linear engine',
    (source) => {
      expect(readPattern(source)).toMatchObject({ repeats: true, unsupported: false });
    },
  );
});

describe('patterns that hold a backtracking engine', () => {
  const track = (id: number, title: string) => ({ id, title }) as Track;
  // Titles of the bench's length; a backtracking engine takes minutes on each.
  const noQ = track(1, `${'x'.repeat(195)} Coda`);
  const withQ = track(2, `${'x'.repeat(190)}q Coda`);
  const as = track(3, `${'a'.repeat(60)}!`);

  // `(a+)+$` finds `noQ` because "Coda" ends in an "a", while the 60 a's of the other title are
  // followed by "!".
  it.each<[string, Track[], Track[]]>([
    ['.*.*.*.*.*.*q', [noQ, withQ], [withQ]],
    ['(a+)+$', [as, noQ], [noQ]],
    ['(a|aa)*!', [as, noQ], [as]],
    ['(x+x+)+y', [noQ, withQ], []],
    [`${'a?'.repeat(40)}${'a'.repeat(40)}`, [as], [as]],
    ['(.*a){12}b', [as], []],
  ])('%s gives its matches', (source, tracks, expected) => {
    expect(matchingTracks(tracks, source)).toEqual(expected);
  });

  // Each count of 100 is below the refused 1001, but nested three deep they multiply to 1,000,000
  // copies, so size is refused separately from count.
  it.each<[string, string]>([
    ['(a+)\\1', REFUSED_LOOKAROUND],
    ['(?=a)a+', REFUSED_LOOKAROUND],
    ['(?<!b)a|c', REFUSED_LOOKAROUND],
    ['a{1001}', REFUSED_COUNT],
    ['((a{100}){100}){100}', REFUSED_SIZE],
    ['(\\w{1,100}\\s?){10}#', REFUSED_SIZE],
  ])('refuses %s, saying why', (source, reason) => {
    expect(() => matchingTracks([as], source)).toThrow(reason);
    // An empty catalogue still gives an empty list, as with an invalid pattern.
    expect(matchingTracks([], source)).toEqual([]);
  });

  it('an invalid pattern throws as before', () => {
    expect(() => matchingTracks([as], '(')).toThrow(SyntaxError);
  });

  it.each<[string, string, boolean]>([
    ['plain text', 'Coda$', true],
    ['repeats', '^Lot.*x+ Coda$', true],
    ['an end anchor that does not hold', '(x+)+$', false],
  ])('anywhere in a title of 100,000 characters: %s', (_name, search, found) => {
    // The run of x's is followed by " Coda", so `(x+)+$` must fail from every start position.
    const long = track(4, `Lotus ${'x'.repeat(100_000)} Coda`);
    expect(matchingTracks([long], search)).toEqual(found ? [long] : []);
  });
});
