/** The interface languages, as the app reads them; the table is in shared/ with the gateway's. */
export { languageNames, type LanguageCode } from '../../shared/languageNames';
