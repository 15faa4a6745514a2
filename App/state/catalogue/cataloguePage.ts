import { isRecord } from '@/util/record';
import type { CatalogueAnswer } from '../track';
import { toTracks } from './trackRecord';

/** What the catalogue request failed with: a message for the slice's `error`. */
export class CatalogueError extends Error {
  constructor(readonly errMessage: string) {
    super(errMessage);
    this.name = 'CatalogueError';
  }
}

/** Answers we did not expect are quoted only in part: the error is kept in the persisted slice. */
const QUOTE_LIMIT = 300;

function quote(body: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch {
    text = undefined;
  }
  return text ?? String(body);
}

export function failedBodyMessage(body: unknown): string {
  return `Code sai. (${quote(body)})`;
}

function unexpectedAnswer(body: unknown): CatalogueError {
  const text = quote(body);
  const shown = text.length > QUOTE_LIMIT ? `${text.slice(0, QUOTE_LIMIT)}…` : text;
  return new CatalogueError(`Code sai. (${shown})`);
}

/**
 * Checks that an answer is a catalogue page: a record whose `collection` is a list.
 * Entries of the list that are not tracks (no record, no usable id, an id listed before)
 * are left out, and a field a screen reads that has the wrong type counts as missing
 * (see trackRecord); every other field of the page is kept as it came.
 */
export function readPage(body: unknown): CatalogueAnswer {
  if (!isRecord(body) || !Array.isArray(body.collection)) throw unexpectedAnswer(body);
  const collection = toTracks(body.collection, { unique: true });
  return { ...body, collection };
}

/** The next page's address, when the page names one. */
export function nextHrefOf(page: CatalogueAnswer): string | null {
  const next = page.next_href;
  return typeof next === 'string' && next !== '' ? next : null;
}

export function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

export function emptyBodyError(body: unknown): CatalogueError {
  return new CatalogueError(failedBodyMessage(body ?? ''));
}

/** The HTTP status a failed catalogue request was answered with, if it got an answer. */
export function catalogueErrorStatus(error: unknown): number | undefined {
  if (!isRecord(error) || !isRecord(error.response)) return undefined;
  const { status } = error.response;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
}

/**
 * The message for any failure of the catalogue request. An HTTP error that brought a
 * response quotes its body; one that brought none (no connection, a time-out) says so
 * with the client's reason.
 */
export function catalogueErrorMessage(error: unknown): string {
  if (error instanceof CatalogueError) return error.errMessage;
  if (isRecord(error) && isRecord(error.response)) return failedBodyMessage(error.response.data);
  const reason =
    isRecord(error) && typeof error.message === 'string' && error.message !== ''
      ? error.message
      : String(error);
  const code = isRecord(error) && typeof error.code === 'string' ? ` [${error.code}]` : '';
  return `Code sai. (no response: ${reason}${code})`;
}
