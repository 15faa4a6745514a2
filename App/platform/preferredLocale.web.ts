import type { preferredLocale as Shared } from './preferredLocale';

/**
 * The browser's first preferred language, read as expo-localization's web module reads
 * it (the navigator's list, its single language, then Intl's default locale), without
 * that module: it brings the expo runtime's core into the page's start for one lookup.
 */
export const preferredLocale: typeof Shared = () => {
  if (typeof navigator !== 'undefined') {
    const first = navigator.languages?.[0] || navigator.language;
    if (first) return first;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
};
