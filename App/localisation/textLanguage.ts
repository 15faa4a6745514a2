import { Platform } from 'react-native';
import { lookup, shownLanguage } from './registry';

/**
 * Props that tell the browser (and so a screen reader) the language of an element's text
 * and accessible name: `{ lang }` in the browser, nothing on phones. Spread them on a
 * View, Text or Pressable.
 */
export function langProps(lang: string | undefined): object {
  return Platform.OS === 'web' && lang ? { lang } : {};
}

/**
 * For the app's fixed English texts, which no string table carries (they stay readable
 * whatever the translation did): read as English in every interface language.
 */
export const IN_ENGLISH: object = langProps('en');

/**
 * For a text looked up in the tables: its language when it is not the one shown, as for
 * the keys the translated tables lack (`favoriteMusic`, `noMusicYet`), which come from
 * the English table.
 */
export function tableTextLang(key: string): object {
  const found = lookup(key);
  return found && found.locale !== shownLanguage() ? langProps(found.locale) : {};
}

/** The tab of the liked list: the translated tables' `favourite`, else the English `favorite`. */
export function favouriteLabel(): string {
  return lookup('favourite')?.text ?? lookup('favorite')?.text ?? '';
}
