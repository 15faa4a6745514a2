/*
 * Checks `parseCreatedAt` against instants built with `Date.UTC`, for both accepted forms, and
 * checks that unreadable values give null.
 */
import { parseCreatedAt } from './createdAt';

/**
 * Takes the month as written, 1 to 12, and shifts it because `Date.UTC` counts from 0. Missing
 * time parts are 0.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Date.UTC(
    parts[0],
    parts[1] - 1,
    parts[2],
    parts[3] ?? 0,
    parts[4] ?? 0,
    parts[5] ?? 0,
    parts[6] ?? 0,
  );

describe('reading created_at', () => {
  // The offset is subtracted: 14:58:27 +0700 is 07:58:27 UTC, and 01:00 -0530 is 06:30. Fractions
  // are cut to milliseconds, so .5 gives 500 and .123456 gives 123.
  it.each<[string, number]>([
    ['2013/03/23 14:58:27 +0000', utc(2013, 3, 23, 14, 58, 27)],
    ['2013/03/23 14:58:27 +0700', utc(2013, 3, 23, 7, 58, 27)],
    ['2013/03/23 01:00:00 -0530', utc(2013, 3, 23, 6, 30)],
    ['2024/02/29 23:59:59 +0000', utc(2024, 2, 29, 23, 59, 59)],
    ['2013-03-23T14:58:27Z', utc(2013, 3, 23, 14, 58, 27)],
    ['2013-03-23T14:58:27.5Z', utc(2013, 3, 23, 14, 58, 27, 500)],
    ['2013-03-23T14:58:27.123456Z', utc(2013, 3, 23, 14, 58, 27, 123)],
    ['2013-03-23T14:58:27+07:00', utc(2013, 3, 23, 7, 58, 27)],
    ['2013-03-23T14:58:27.250-0200', utc(2013, 3, 23, 16, 58, 27, 250)],
    ['2013-03-23T14:58+01', utc(2013, 3, 23, 13, 58)],
    ['2013-03-23T14:58:27', utc(2013, 3, 23, 14, 58, 27)],
    ['1969-12-31T23:59:59Z', -1000],
  ])('%s', (text, expected) => {
    expect(parseCreatedAt(text)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a month 13', '2013/13/01 00:00:00 +0000'],
    ['the 29th of February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 24', '2013-03-23T24:00:00Z'],
    ['an offset of 25 hours', '2013/03/23 14:58:27 +2500'],
    ['a date alone', '2013-03-23'],
    ['words', 'last tuesday'],
    ['an empty text', ''],
    ['seconds since 1970', 1363964307],
    ['null', null],
    ['a record', { at: '2013-03-23T14:58:27Z' }],
  ])('cannot read %s', (_name, value) => {
    // Null is the one sign of failure; 0 and negative numbers are real instants, as the 1969 case
    // shows.
    expect(parseCreatedAt(value)).toBeNull();
  });
});
