/*
 * Checks how environment text becomes sizes: unset and blank values both read as undefined, whole
 * numbers are converted, and the rest throw an error naming the variable.
 */
import { chainSizes } from './chainSizes';

describe('the local stand-in sizes from the environment', () => {
  it.each([
    [{}, { catalogueSize: undefined, audioSeconds: undefined }],
    [
      { CATALOGUE_SIZE: ' ', AUDIO_SECONDS: '' },
      { catalogueSize: undefined, audioSeconds: undefined },
    ],
    [
      { CATALOGUE_SIZE: '2000', AUDIO_SECONDS: '40' },
      { catalogueSize: 2000, audioSeconds: 40 },
    ],
  ])('%p reads as %p', (env, sizes) => {
    expect(chainSizes(env)).toEqual(sizes);
  });

  // "1e9x" is refused because Number gives NaN for trailing letters.
  it.each(['abc', '0', '-5', '2.5', '1e9x'])('refuses CATALOGUE_SIZE=%p with its name', (text) => {
    expect(() => chainSizes({ CATALOGUE_SIZE: text })).toThrow(
      /CATALOGUE_SIZE must be a whole number/,
    );
  });
});
