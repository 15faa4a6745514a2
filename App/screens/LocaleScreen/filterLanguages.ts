import { languageNames } from '@/localisation/languageNames';

export interface LanguageEntry {
  code: string;
  name: string;
}

/** Every language the screen can list, in table order. */
export const allLanguages: readonly LanguageEntry[] = Object.entries(languageNames).map(
  ([code, { name }]) => ({ code, name }),
);

/**
 * The languages whose display name contains `text`, compared case-sensitively, in
 * table order. Each call filters the whole table; the empty text keeps all.
 */
export function filterLanguages(text: string): readonly LanguageEntry[] {
  return text === '' ? allLanguages : allLanguages.filter((entry) => entry.name.includes(text));
}

/** The display name of `code`, or the empty text when the table has no such code. */
export function displayName(code: string): string {
  return allLanguages.find((entry) => entry.code === code)?.name ?? '';
}
