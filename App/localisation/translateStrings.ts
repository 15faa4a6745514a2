import { registeredTable } from './registry';
import type { StringTable } from './strings';
import type { Translator } from '@/platform/translatorPort';

/**
 * Translates the table registered under "vi" into `code` in one request and
 * returns the translated table: the same keys in the same order, each with the
 * text at its position in the answer. The registered table itself is left alone,
 * so a failure later on cannot leave translated texts in it.
 *
 * A short answer leaves the last keys out (they fall back to English); texts past
 * the last key are ignored. An answer with no texts at all is a failure: storing
 * an empty table would stop every later start from trying again.
 */
export async function translateStrings(translator: Translator, code: string): Promise<StringTable> {
  const source = registeredTable('vi');
  if (!source) throw new Error('no Vietnamese table is registered');
  const keys = Object.keys(source);
  const texts = keys.map((key) => source[key] ?? '');
  const translated = await translator.translate(texts, code);
  if (!Array.isArray(translated) || translated.length === 0) {
    throw new Error('the translation answer holds no texts');
  }
  const table: Record<string, string> = {};
  keys.slice(0, translated.length).forEach((key, i) => {
    const text: unknown = translated[i];
    if (typeof text !== 'string') throw new Error('the translation answer holds a non-text entry');
    table[key] = text;
  });
  return table;
}
