/**
 * Maps names to bundled images; Metro needs each require path literal.
 */
export const Images = {
  playing: require('@/Lib/Images/playing.gif'),
  logo: require('@/Images/logo.png'),
} as const;
