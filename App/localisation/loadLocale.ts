import type { Services } from '@/platform/services';
import { deviceLanguageCode } from './deviceLanguageCode';
import { applyLocale } from './registry';
import type { StringTable } from './strings';
import { translateStrings } from './translateStrings';
import { noteSwallowed } from '@/util/swallowed';
import { STORED_KEYS } from '@/config/storedKeys';

/** Key-value entries of the interface language. */
export const LANGUAGE_KEY = STORED_KEYS.language;
export const LOCALE_KEY = STORED_KEYS.locale;

/** Parses a stored "locale" entry; anything but a JSON object of texts is refused. */
export function parseStoredTable(text: string | null): StringTable {
  if (text === null) throw new Error('no stored string table');
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('the stored string table is not an object');
  }
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table[key] = value;
  }
  return table;
}

async function applyOrTranslate(services: Services): Promise<void> {
  const { keyValue, device, translator } = services;
  const language = await keyValue.getItem(LANGUAGE_KEY);
  if (language) {
    applyLocale(language, parseStoredTable(await keyValue.getItem(LOCALE_KEY)));
    return;
  }
  const target = deviceLanguageCode(device.localeText);
  const table = await translateStrings(translator, target);
  // "language" goes in only once its table is stored, so a stored language always
  // has a table; until then every start tries again.
  await keyValue.setItem(LOCALE_KEY, JSON.stringify(table));
  await keyValue.setItem(LANGUAGE_KEY, target);
  // Applied in place rather than by a restart, which would end a track the listener
  // has started meanwhile and cut the first catalogue request short.
  applyLocale(target, table);
}

/**
 * Applies the stored interface language, or, when none is stored, translates the
 * interface into the device's language, stores it and applies it. Either way every
 * mounted screen draws again in that language. Any failure ends it quietly where it
 * stands; the built-in texts then stay.
 */
export async function loadLocale(services: Services): Promise<void> {
  try {
    await applyOrTranslate(services);
  } catch (error) {
    // Nothing to show the listener: the interface keeps the texts it has.
    noteSwallowed('loading the interface language', error);
  }
}
