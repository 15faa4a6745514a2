import { createEmitter } from '@/util/emitter';
import { preferredLocale } from '@/platform/preferredLocale';

import { englishStrings, vietnameseStrings, type StringKey, type StringTable } from './strings';

/**
 * The process-wide string registry: the tables by locale code, the current locale, and
 * whether a lookup falls back to shorter forms of the locale and to the default. The
 * lookup (`t` below) gives each text as it is stored: no placeholder interpolation, so a
 * machine-translated text that happens to contain "{{" or "%{" comes out as it is, and
 * registering a table replaces the one under its code rather than merging into it.
 */
export interface StringRegistry {
  locale: string;
  defaultLocale: string;
  enableFallback: boolean;
  translations: Record<string, unknown>;
  /** The same lookup as `t`. */
  t(key: StringKey): string;
}

export const i18n: StringRegistry = {
  locale: preferredLocale() || 'en',
  defaultLocale: 'en',
  enableFallback: true,
  translations: {},
  t: (key) => t(key),
};

/**
 * The locales a lookup tries, in order and without repeats: the locale itself, its
 * shorter forms (dropping hyphen-separated parts from the end), then the default.
 */
export function candidateLocales(locale: string): string[] {
  const candidates: string[] = [];
  const add = (code: string) => {
    if (code && !candidates.includes(code)) candidates.push(code);
  };
  const parts = locale.split('-');
  for (let n = parts.length; n > 0; n -= 1) {
    add(parts.slice(0, n).join('-'));
    if (!i18n.enableFallback) break;
  }
  if (i18n.enableFallback) add(i18n.defaultLocale);
  return candidates;
}

const listeners = createEmitter<{ changed: undefined }>();
let revision = 0;

/**
 * Makes `code` the current locale and tells every subscriber (the mounted screens), so
 * each draws again with the texts now current; `table`, when given, is registered under
 * `code` first. Screens read texts while they draw, so without this a screen drawn
 * before the stored table was applied would keep the earlier texts.
 */
export function applyLocale(code: string, table?: StringTable): void {
  if (table) registerTable(code, table);
  i18n.locale = code;
  revision += 1;
  listeners.emit('changed', undefined);
}

/** Subscribes to locale changes made through applyLocale; returns the unsubscribe. */
export function subscribeLocale(listener: () => void): () => void {
  return listeners.on('changed', listener);
}

/** Grows with every applyLocale: a value that changes when the texts may have. */
export const localeRevision = (): number => revision;

/** Puts `table` under `code`, replacing whatever table was there. */
export function registerTable(code: string, table: StringTable): void {
  i18n.translations[code] = { ...table };
}

/** The table registered under `code`, if any. */
export function registeredTable(code: string): StringTable | undefined {
  const table: unknown = i18n.translations[code];
  return table && typeof table === 'object' ? (table as StringTable) : undefined;
}

export function missingText(locale: string, key: string): string {
  return `[missing "${locale}.${key}" translation]`;
}

/**
 * The text under `key` for the current locale, and the locale of the table it came from;
 * null when no table holds it. `key` may be any table's key, the Vietnamese table's
 * `favourite` among them.
 */
export function lookup(key: string): { text: string; locale: string } | null {
  for (const candidate of candidateLocales(i18n.locale)) {
    const table = registeredTable(candidate);
    if (table && Object.prototype.hasOwnProperty.call(table, key)) {
      const text: unknown = table[key];
      if (typeof text === 'string') return { text, locale: candidate };
    }
  }
  return null;
}

/** The text of `key` for the current locale. Screens call this on every render. */
export function t(key: StringKey): string {
  return lookup(key)?.text ?? missingText(i18n.locale, key);
}

/**
 * The language the interface shows: the first of the current locale's candidates that
 * has a table (a French browser before its table is stored shows the English one).
 */
export function shownLanguage(): string {
  for (const candidate of candidateLocales(i18n.locale)) {
    if (registeredTable(candidate)) return candidate;
  }
  return i18n.defaultLocale;
}

registerTable('en', englishStrings);
registerTable('vi', vietnameseStrings);
