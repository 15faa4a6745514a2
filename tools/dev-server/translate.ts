/**
 * A stand-in for Google Cloud Translation v2 (`POST /language/translate/v2`). Its "translation"
 * gives the app's own English text for each of the app's Vietnamese texts (other texts stay as
 * they are). For English that is the whole answer, so a device set to English reads plain
 * English; for any other language the text is marked with the target code, "[fr] Search", so a
 * reader sees at once that a text went through it and into which language, and can still read
 * the interface.
 */
import { englishStrings, vietnameseStrings } from '../../shared/strings';

/**
 * Codes it refuses as Google refuses an unsupported target: two that are no language, and
 * Hawaiian, a real code of the app's language list, so that a refused language can be picked
 * on the Language screen.
 */
export const REFUSED_LANGUAGE_CODES = ['xx', 'zz', 'haw'] as const;

const CODE_FORM = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

export interface TranslateAnswer {
  status: number;
  json: Record<string, unknown>;
}

const english: Record<string, string | undefined> = englishStrings;
const ENGLISH_OF_VIETNAMESE = new Map(
  Object.entries(vietnameseStrings).map(([key, text]) => [
    text,
    english[key] ?? (key === 'favourite' ? englishStrings.favorite : text),
  ]),
);

export function pseudoTranslate(text: string, target: string): string {
  const english = ENGLISH_OF_VIETNAMESE.get(text) ?? text;
  return /^en(-|$)/i.test(target) ? english : `[${target}] ${english}`;
}

export function googleError(
  code: number,
  message: string,
  status: string,
  reason = 'invalid',
): TranslateAnswer {
  return {
    status: code,
    json: { error: { code, message, errors: [{ message, domain: 'global', reason }], status } },
  };
}

/** Answers one translation request body, already parsed from JSON. */
export function translate(body: unknown): TranslateAnswer {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return googleError(400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT');
  }
  const { q, target, format } = body as Record<string, unknown>;
  const texts = typeof q === 'string' ? [q] : q;
  if (!Array.isArray(texts) || texts.length === 0)
    return googleError(400, 'Required Text', 'INVALID_ARGUMENT', 'required');
  if (!texts.every((text): text is string => typeof text === 'string')) {
    return googleError(400, "Invalid value at 'q'", 'INVALID_ARGUMENT');
  }
  if (typeof target !== 'string' || target === '')
    return googleError(400, 'Missing required field target', 'INVALID_ARGUMENT', 'required');
  if (format !== undefined && format !== 'text' && format !== 'html')
    return googleError(400, 'Invalid Value', 'INVALID_ARGUMENT');
  if (!CODE_FORM.test(target) || (REFUSED_LANGUAGE_CODES as readonly string[]).includes(target)) {
    return googleError(400, 'Invalid Value', 'INVALID_ARGUMENT');
  }
  return {
    status: 200,
    json: {
      data: {
        translations: texts.map((text) => ({
          translatedText: pseudoTranslate(text, target),
          detectedSourceLanguage: 'vi',
        })),
      },
    },
  };
}

/** Checks the `key` query parameter when the server was given one; with none configured any key passes. */
export function checkKey(
  given: string | null,
  expected: string | undefined,
): TranslateAnswer | null {
  if (expected === undefined) return null;
  if (!given)
    return googleError(
      403,
      'The request is missing a valid API key.',
      'PERMISSION_DENIED',
      'forbidden',
    );
  if (given !== expected)
    return googleError(
      400,
      'API key not valid. Please pass a valid API key.',
      'INVALID_ARGUMENT',
      'badRequest',
    );
  return null;
}
