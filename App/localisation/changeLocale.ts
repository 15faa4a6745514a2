import type { Services } from '@/platform/services';
import { LANGUAGE_KEY, LOCALE_KEY } from './loadLocale';
import { i18n, registeredTable } from './registry';
import { translateStrings } from './translateStrings';
import { noteSwallowed } from '@/util/swallowed';

export interface ChangeLocaleHost {
  /** Leaves the Language screen. */
  goBack(): void;
  /** Tells the store which language is now current. */
  onChangeLanguage(code: string): void;
}

/**
 * Switches the interface to `code`: stores the code, translates and stores the
 * table, then leaves the screen and restarts. When the translation or a store
 * fails, the English table is stored instead, so after the restart the interface
 * is in English with the chosen language still marked.
 */
export async function changeLocale(
  services: Pick<Services, 'keyValue' | 'translator' | 'device'>,
  code: string,
  host: ChangeLocaleHost,
): Promise<void> {
  const { keyValue, translator, device } = services;
  let current = code;
  try {
    await keyValue.setItem(LANGUAGE_KEY, code);
    const table = await translateStrings(translator, code);
    await keyValue.setItem(LOCALE_KEY, JSON.stringify(table));
    i18n.locale = code;
  } catch (error) {
    noteSwallowed('translating the interface', error);
    try {
      await keyValue.setItem(LOCALE_KEY, JSON.stringify(registeredTable('en') ?? {}));
    } catch (storing) {
      noteSwallowed('storing the English texts', storing);
      return;
    }
    current = 'en';
  }
  host.goBack();
  host.onChangeLanguage(current);
  try {
    await device.restart();
  } catch (error) {
    // The choice is stored; it applies at the next start.
    noteSwallowed('restarting the app', error);
  }
}
