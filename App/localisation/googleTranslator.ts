import { translateSettings, type TranslateSettings } from '@/config/translate';
import { httpClient, isHttpClientError, type HttpClient } from '@/http/httpClient';
import type { Translator } from '@/platform/translatorPort';

export interface GoogleTranslatorOptions extends TranslateSettings {
  /** The HTTP client to send through; the app's own by default. */
  client?: HttpClient;
  /** How long to wait for the service before giving up. */
  timeoutMs?: number;
}

/** Why a translation failed. Carries no request details, so the key cannot leak through it. */
export class TranslationError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TranslationError';
  }
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** Reads a Google v2 answer into one text per source text, or throws. */
export function parseTranslations(answer: unknown): string[] {
  const translations: unknown =
    answer && typeof answer === 'object'
      ? (answer as { data?: { translations?: unknown } }).data?.translations
      : undefined;
  if (!Array.isArray(translations)) {
    throw new TranslationError('translation answer has no list of translations');
  }
  return translations.map((entry: unknown) => {
    const text: unknown =
      entry && typeof entry === 'object'
        ? (entry as { translatedText?: unknown }).translatedText
        : undefined;
    if (typeof text !== 'string')
      throw new TranslationError('translation answer holds a non-text entry');
    return text;
  });
}

/**
 * A client of a Google Cloud Translation v2 endpoint: one POST with every text,
 * the target code and plain-text format; no source language, so the service
 * detects it.
 */
export function createGoogleTranslator(options: GoogleTranslatorOptions): Translator {
  const { url, key, client, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
  return {
    async translate(texts, target) {
      if (!url) throw new TranslationError('no translation service is configured');
      try {
        const http = client ?? (await httpClient(timeoutMs));
        const response = await http.post<unknown>(
          url,
          { q: [...texts], target, format: 'text' },
          {
            params: key ? { key } : undefined,
            headers: { 'Content-Type': 'application/json' },
            timeout: timeoutMs,
          },
        );
        return parseTranslations(response.data);
      } catch (error) {
        if (error instanceof TranslationError) throw error;
        // Rethrown without the request config: it holds the address with the key.
        if (isHttpClientError(error)) {
          const status = error.response?.status;
          throw new TranslationError(
            status
              ? `translation refused with status ${status}`
              : 'translation service unreachable',
            status,
          );
        }
        throw new TranslationError('translation failed');
      }
    },
  };
}

/** The app's translator, configured at build time. */
export const googleTranslator: Translator = createGoogleTranslator(translateSettings);
