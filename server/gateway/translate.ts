/**
 * POST /translate in front of a Google Cloud Translation v2 service: the key stays here, and
 * every device asks for the same texts per language, so successful answers are kept by target
 * and text list. Refusals and failures are passed on as failures and never kept.
 */
import type { Logger } from './logger';
import { isRecord, type Json } from './soundCloud';

export interface TranslateReply {
  status: number;
  json: unknown;
}

export interface TranslationProxyOptions {
  url: string;
  key?: string;
  logger: Logger;
  /** Kept answers at most; the oldest goes first. Default 500 (about one per language). */
  maxEntries?: number;
}

const MAX_TEXTS = 128;
const MAX_CHARACTERS = 30_000;
const TIMEOUT_MS = 20_000;
const TARGET_FORM = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;

export function translateError(code: number, message: string): TranslateReply {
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
      error: { code, message, errors: [{ message, domain: 'global', reason: 'invalid' }], status },
    },
  };
}

interface Request {
  texts: string[];
  target: string;
  format?: string;
  source?: string;
}

function parse(body: unknown): Request | TranslateReply {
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
  if (
    texts.length > MAX_TEXTS ||
    texts.reduce((sum, text) => sum + text.length, 0) > MAX_CHARACTERS
  )
    return translateError(400, 'Text too long');
  if (typeof target !== 'string' || !TARGET_FORM.test(target))
    return translateError(400, 'Invalid Value');
  if (format !== undefined && format !== 'text' && format !== 'html')
    return translateError(400, 'Invalid Value');
  if (source !== undefined && (typeof source !== 'string' || !TARGET_FORM.test(source)))
    return translateError(400, 'Invalid Value');
  return { texts, target, format, source };
}

export class TranslationProxy {
  private readonly kept = new Map<string, string>();
  private readonly asking = new Map<string, Promise<TranslateReply>>();
  private readonly maxEntries: number;

  constructor(private readonly options: TranslationProxyOptions) {
    this.maxEntries = options.maxEntries ?? 500;
  }

  async translate(body: unknown): Promise<TranslateReply> {
    const request = parse(body);
    if ('status' in request) return request;
    if (!this.options.key) return translateError(503, 'Translation is not configured');
    const cacheKey = JSON.stringify([
      request.target,
      request.format ?? '',
      request.source ?? '',
      request.texts,
    ]);
    const kept = this.kept.get(cacheKey);
    if (kept !== undefined) return { status: 200, json: JSON.parse(kept) as unknown };
    let pending = this.asking.get(cacheKey);
    if (!pending) {
      pending = this.ask(request, cacheKey).finally(() => this.asking.delete(cacheKey));
      this.asking.set(cacheKey, pending);
    }
    return pending;
  }

  private async ask(request: Request, cacheKey: string): Promise<TranslateReply> {
    const key = this.options.key ?? '';
    const url = new URL(this.options.url);
    url.searchParams.set('key', key);
    const payload: Json = { q: request.texts, target: request.target };
    if (request.format) payload.format = request.format;
    if (request.source) payload.source = request.source;
    let response: Response;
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
    const text = (await response.text()).split(key).join('[redacted]');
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
        translations.length === request.texts.length &&
        translations.every((item) => isRecord(item) && typeof item.translatedText === 'string');
      if (!sound) {
        this.options.logger.warn('translation service gave an unusable answer', {
          target: request.target,
        });
        return translateError(502, 'Translation service gave an unusable answer');
      }
      this.keep(cacheKey, JSON.stringify(json));
      this.options.logger.info('translation kept', {
        target: request.target,
        texts: request.texts.length,
      });
      return { status: 200, json };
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

  private keep(cacheKey: string, text: string): void {
    if (this.kept.size >= this.maxEntries)
      this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(cacheKey, text);
  }
}
