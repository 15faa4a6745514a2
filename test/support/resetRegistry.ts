import { i18n, registerTable } from '@/localisation/registry';
import { englishStrings, vietnameseStrings } from '@/localisation/strings';

/** Puts the registry back as the app sets it up, with the given current locale. */
export function resetRegistry(locale: string): void {
  for (const code of Object.keys(i18n.translations)) delete i18n.translations[code];
  registerTable('en', englishStrings);
  registerTable('vi', vietnameseStrings);
  i18n.enableFallback = true;
  i18n.defaultLocale = 'en';
  i18n.locale = locale;
}
