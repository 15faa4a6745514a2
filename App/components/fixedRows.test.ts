import { fixedRows } from './fixedRows';

describe('fixedRows', () => {
  it.each<[string, number, number, number, { length: number; offset: number }]>([
    ['the first row starts at the top', 71, 0, 0, { length: 71, offset: 0 }],
    ['a later row sits below the rows before it', 48, 0, 20, { length: 48, offset: 960 }],
    // The separators count toward the offset but not toward the row's own length.
    ['separators push later rows down', 71, 10, 3, { length: 71, offset: 243 }],
  ])('%s', (_name, row, separator, index, expected) => {
    expect(fixedRows(row, separator)(null, index)).toEqual({ ...expected, index });
  });
});
