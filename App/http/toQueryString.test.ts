/*
 * Checks query building from both ends: a table of records with the exact string each must give,
 * then the encoder alone over the ASCII range. The table rows also pin field order, bracketed
 * names and the handling of text with no UTF-8 form.
 */
import { percentEncode, toQueryString } from './toQueryString';

describe('toQueryString', () => {
  it.each<[string, object, string]>([
    [
      'the catalogue query, in field order',
      { linked_partitioning: true, page_size: 1000, client_id: 'abc' },
      'linked_partitioning=true&page_size=1000&client_id=abc',
    ],
    ['a nested record', { a: { b: 1 } }, 'a%5Bb%5D=1'],
    ['deeper nesting', { a: { b: { c: 'x' } } }, 'a%5Bb%5D%5Bc%5D=x'],
    ['list elements by index', { ids: [7, 8] }, 'ids%5B0%5D=7&ids%5B1%5D=8'],
    ['records inside lists', { q: [{ n: 1 }] }, 'q%5B0%5D%5Bn%5D=1'],
    ['booleans', { on: true, off: false }, 'on=true&off=false'],
    ['numbers', { n: 0, x: -1.5, big: 1e21 }, 'n=0&x=-1.5&big=1e%2B21'],
    ['null', { v: null }, 'v=null'],
    ['spaces, ampersands and equals signs', { 'a b': 'c&d=e' }, 'a%20b=c%26d%3De'],
    ['UTF-8 bytes in upper-case hex', { q: 'Sông Hương' }, 'q=S%C3%B4ng%20H%C6%B0%C6%A1ng'],
    ['characters outside the basic plane', { q: '🎵' }, 'q=%F0%9F%8E%B5'],
    ['a lone surrogate is sent as U+FFFD', { q: '\ud800x' }, 'q=%EF%BF%BDx'],
    ['the kept punctuation', { q: "-_.!~*'()" }, "q=-_.!~*'()"],
    ['an empty record', {}, ''],
  ])('%s', (_name, record, expected) => {
    expect(toQueryString(record)).toBe(expected);
  });

  it('uses the prefix for every top-level name', () => {
    // The prefix joins the path before anything is encoded: c under a becomes a[c], its first
    // element a[c][0], and the whole name is encoded once.
    expect(toQueryString({ b: 1, c: [true] }, 'a')).toBe('a%5Bb%5D=1&a%5Bc%5D%5B0%5D=true');
  });

  it("keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and encodes every other ASCII character", () => {
    const kept = /^[A-Za-z0-9\-_.!~*'()]$/;
    for (let code = 0; code < 128; code += 1) {
      const char = String.fromCharCode(code);
      // Padding matters below 16: a line feed is code 10, hex A, and must come out as %0A.
      const expected = kept.test(char)
        ? char
        : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      // Comparing pairs puts the character itself into the failure message.
      expect([char, percentEncode(char)]).toEqual([char, expected]);
    }
  });
});
