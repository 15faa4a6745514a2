/*
 * Holds the current language as a frozen store slice: it starts as the first two characters of the
 * registry's locale, and a change action replaces it.
 */
import { i18n } from '@/localisation/registry';
import { createActions, type ActionsOf } from './createActions';

export interface LocaleState {
  readonly language: string;
}

const { Types, Creators } = createActions<{ changeLanguage: [language: string] }>()({
  changeLanguage: ['language'],
});

export const LocaleTypes = Types;
export default Creators;
export type LocaleAction = ActionsOf<typeof Creators>;

// Taken once, when this module loads: the registry's locale before any stored
// language is applied.
export const INITIAL_STATE: LocaleState = Object.freeze({ language: i18n.locale.substr(0, 2) });

export function reducer(state: LocaleState = INITIAL_STATE, action: { type: string }): LocaleState {
  const a = action as LocaleAction;
  switch (a.type) {
    case Types.CHANGE_LANGUAGE:
      return Object.freeze({ ...state, language: a.language });
    default:
      // The same object goes back for every other action, so comparisons by identity see no
      // change.
      return state;
  }
}
