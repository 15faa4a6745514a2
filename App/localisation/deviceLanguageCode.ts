/**
 * The device's language as a code: the part of the locale text before its first
 * underscore or hyphen, lower-cased ("en_US" and "en-US" both give "en").
 */
export function deviceLanguageCode(localeText: string): string {
  return (localeText.split(/[_-]/)[0] ?? '').trim().toLowerCase();
}
