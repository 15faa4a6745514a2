/*
 * Checks which text a failed catalogue request gives for each kind of stored error, online and
 * offline.
 */
import {
  CATALOGUE_FAILED_TEXT,
  CATALOGUE_OFFLINE_TEXT,
  CATALOGUE_UNAVAILABLE_TEXT,
  catalogueFailedText,
} from './useMusicList';

describe('what a failed catalogue says', () => {
  // 500 and 599 are the two edges of the server error range. A plain string or a missing status
  // falls back to the general text, and being offline outranks even a 503.
  it.each([
    ['a 503', { errMessage: 'x', status: 503 }, true, CATALOGUE_UNAVAILABLE_TEXT],
    ['a 500', { errMessage: 'x', status: 500 }, true, CATALOGUE_UNAVAILABLE_TEXT],
    ['a 599', { errMessage: 'x', status: 599 }, true, CATALOGUE_UNAVAILABLE_TEXT],
    ['a 404', { errMessage: 'x', status: 404 }, true, CATALOGUE_FAILED_TEXT],
    ['a 429', { errMessage: 'x', status: 429 }, true, CATALOGUE_FAILED_TEXT],
    ['no answer', { errMessage: 'x' }, true, CATALOGUE_FAILED_TEXT],
    ['a record stored before statuses were kept', 'Code sai.', true, CATALOGUE_FAILED_TEXT],
    ['a 503 while offline', { errMessage: 'x', status: 503 }, false, CATALOGUE_OFFLINE_TEXT],
    ['no answer while offline', { errMessage: 'x' }, false, CATALOGUE_OFFLINE_TEXT],
  ])('%s', (_, error, online, text) => {
    expect(catalogueFailedText(error, online)).toBe(text);
  });
});
