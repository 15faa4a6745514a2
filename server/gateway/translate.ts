/**
 * POST /translate in front of a Google Cloud Translation v2 service: the key stays here, only the
 * app's own texts into the app's own languages are translated, and every device asks for the same
 * texts per language, so successful answers are kept. Refusals and failures are passed on as
 * failures and never kept.
 */
import { languageNames } from '../../shared/languageNames';
import { vietnameseStrings } from '../../shared/strings';
import type { Logger } from './logger';
import { isRecord, readText, type Json } from './http';

export interface TranslateReply {
  status: number;
  json: unknown;
}

type Reply = TranslateReply & { headers?: Record<string, string> };

export interface TranslationProxyOptions {
  url: string;
  key?: string;
  logger: Logger;
}

const TIMEOUT_MS = 20_000;

/** A failure in the service's own shape; `limit` names the limit a 429 met. */
export function translateError(code: number, message: string, limit?: string): TranslateReply {
  const status =
    code === 400
      ? 'INVALID_ARGUMENT'
      : code === 503
        ? 'UNAVAILABLE'
        : code >= 500
          ? 'INTERNAL'
          : 'FAILED_PRECONDITION';
  return {
    status: code,
    json: {
      error: {
        code,
        message,
        errors: [{ message, domain: 'global', reason: limit ?? 'invalid' }],
        status,
        ...(limit === undefined ? {} : { limit }),
      },
    },
  };
}

interface Request {
  texts: string[];
  target: string;
  format?: string;
  source?: string;
}

/** What may be asked: the app's own languages and texts, as the gateway's build holds them. */
export interface Vocabulary {
  targets: ReadonlySet<string>;
  texts: ReadonlySet<string>;
  /** The most texts one request may hold: the table's length. */
  size: number;
  /** The language the texts are in: the only source a request may name. */
  source: string;
}

/** The app's own: its interface languages and the texts of the table it translates. */
export const APP_VOCABULARY: Vocabulary = {
  targets: new Set(Object.keys(languageNames)),
  texts: new Set(Object.values(vietnameseStrings)),
  size: Object.keys(vietnameseStrings).length,
  source: 'vi',
};

/** Characters of the app's table: what one language costs upstream, once. */
export const APP_TABLE_CHARACTERS = Object.values(vietnameseStrings).reduce(
  (sum, text) => sum + text.length,
  0,
);

function parse(body: unknown, vocabulary: Vocabulary): Request | TranslateReply {
  if (!isRecord(body)) return translateError(400, 'Invalid JSON payload received.');
  const { q, target, format, source } = body;
  const texts = typeof q === 'string' ? [q] : q;
  if (
    !Array.isArray(texts) ||
    texts.length === 0 ||
    !texts.every((text): text is string => typeof text === 'string')
  ) {
    return translateError(400, "Invalid value at 'q'");
  }
  if (texts.length > vocabulary.size) return translateError(400, 'Too many texts');
  if (!texts.every((text) => vocabulary.texts.has(text)))
    return translateError(400, "Only the app's own texts are translated here");
  if (typeof target !== 'string' || !vocabulary.targets.has(target))
    return translateError(400, 'Invalid Value');
  if (format !== undefined && format !== 'text' && format !== 'html')
    return translateError(400, 'Invalid Value');
  // The texts are the table's: a request naming another source language would only be another
  // upstream request, charged to the language's budget, for the same texts.
  if (source !== undefined && source !== vocabulary.source)
    return translateError(400, 'Invalid Value');
  return { texts, target, format, source };
}

export interface TranslationBudget {
  /** Takes `characters` from today's budget of `target`; retryAfter in seconds when spent. */
  (target: string, characters: number): Promise<{ ok: boolean; retryAfter: number }>;
}

/**
 * Translations are kept text by text for each target, format and source: the app's own table in
 * 109 languages is at most a few thousand entries, kept for good, and nothing else can be asked,
 * so no request can push the app's answers out. Only texts not yet kept go upstream.
 */
export class TranslationProxy {
  private readonly kept = new Map<string, Json>();
  private readonly asking = new Map<string, Promise<TranslateReply | null>>();
  private readonly vocabulary: Vocabulary;

  constructor(
    private readonly options: TranslationProxyOptions & {
      vocabulary?: Vocabulary;
      budget?: TranslationBudget;
      count?: (kind: 'translate') => void;
      counted?: (hit: boolean) => void;
    },
  ) {
    this.vocabulary = options.vocabulary ?? APP_VOCABULARY;
  }

  /**
   * Answers one request; `admit` is asked (and may refuse) only when texts must be sent
   * upstream, so a request the kept answers cover costs no budget.
   */
  async translate(
    body: unknown,
    admit: () => Promise<Reply | null> = () => Promise.resolve(null),
  ): Promise<Reply> {
    const request = parse(body, this.vocabulary);
    if ('status' in request) return request;
    if (!this.options.key) return translateError(503, 'Translation is not configured');
    // Answers differ by target and format only (the service reads no format as HTML, and the
    // one source a request may name is the texts' own).
    const scope = JSON.stringify([request.target, request.format ?? 'html']);
    const keyOf = (text: string): string => `${scope}${text}`;
    const missing = [...new Set(request.texts.filter((text) => !this.kept.has(keyOf(text))))];
    this.options.counted?.(missing.length === 0);
    if (missing.length > 0) {
      const askKey = JSON.stringify([scope, missing]);
      let pending = this.asking.get(askKey);
      if (!pending) {
        const refused = await admit();
        if (refused) return refused;
        // Another request may have started the same work meanwhile.
        pending = this.asking.get(askKey);
      }
      if (!pending) {
        pending = this.ask(request, missing, keyOf).finally(() => this.asking.delete(askKey));
        this.asking.set(askKey, pending);
      }
      const failure = await pending;
      if (failure) return failure;
    }
    const translations = request.texts.map((text) => this.kept.get(keyOf(text)));
    if (translations.some((item) => item === undefined))
      return translateError(502, 'Translation service gave an unusable answer');
    return { status: 200, json: { data: { translations } } };
  }

  /** Asks for `texts` and keeps each answer; a failure reply, or null once all are kept. */
  private async ask(
    request: Request,
    texts: string[],
    keyOf: (text: string) => string,
  ): Promise<Reply | null> {
    const characters = texts.reduce((sum, text) => sum + text.length, 0);
    if (this.options.budget) {
      const verdict = await this.options.budget(request.target, characters);
      if (!verdict.ok) {
        this.options.logger.warn('daily translation budget spent', { target: request.target });
        return {
          ...translateError(
            429,
            'Daily translation budget for this language is spent',
            'translate-characters',
          ),
          headers: { 'Retry-After': String(verdict.retryAfter) },
        };
      }
    }
    const key = this.options.key ?? '';
    const url = new URL(this.options.url);
    url.searchParams.set('key', key);
    const payload: Json = { q: texts, target: request.target };
    if (request.format) payload.format = request.format;
    if (request.source) payload.source = request.source;
    let response: Response;
    this.options.count?.('translate');
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      this.options.logger.warn('translation service unreachable', { target: request.target });
      return translateError(502, 'Translation service unreachable');
    }
    // Whatever the service says goes to the app without the key in it.
    let text: string;
    try {
      text = (await readText(response, 2 * 1024 * 1024)).split(key).join('[redacted]');
    } catch {
      return translateError(502, 'Translation service gave an unusable answer');
    }
    let json: unknown;
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      json = undefined;
    }
    if (response.ok) {
      const translations =
        isRecord(json) && isRecord(json.data) ? json.data.translations : undefined;
      const sound =
        Array.isArray(translations) &&
        translations.length === texts.length &&
        translations.every((item) => isRecord(item) && typeof item.translatedText === 'string');
      if (!sound) {
        this.options.logger.warn('translation service gave an unusable answer', {
          target: request.target,
        });
        return translateError(502, 'Translation service gave an unusable answer');
      }
      texts.forEach((source, index) => this.kept.set(keyOf(source), translations[index] as Json));
      this.options.logger.info('translation kept', {
        target: request.target,
        texts: texts.length,
      });
      return null;
    }
    this.options.logger.warn('translation refused', {
      target: request.target,
      status: response.status,
    });
    const status = response.status >= 500 ? 502 : response.status;
    return isRecord(json) && isRecord(json.error)
      ? { status, json }
      : translateError(status, `Translation service answered ${response.status}`);
  }
}
