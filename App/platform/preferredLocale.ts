import { getLocales } from 'expo-localization';

/**
 * The language tag the device lists first ("vi-VN"), or '' when it lists none. The
 * browser's variant, preferredLocale.web.ts, reads the page's navigator instead.
 */
export function preferredLocale(): string {
  return getLocales()[0]?.languageTag ?? '';
}
