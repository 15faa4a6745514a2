/** What a route answers, and how an answer is written to the socket. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Reply {
  status: number;
  json?: unknown;
  /** An answer already serialised (and compressed once asked for): see the listing route. */
  body?: PageBytes;
  /** A text answer; its Content-Type is in `headers`. */
  text?: string;
  headers?: Record<string, string>;
}

export interface PageBytes {
  json: Buffer;
  gzip?: Buffer;
}

export type RouteHandler = (req: IncomingMessage, url: URL, segment: string) => Promise<Reply>;

export const failure = (
  code: number,
  message: string,
  headers?: Record<string, string>,
  limit?: string,
): Reply => ({
  status: code,
  json: limit === undefined ? { code, message } : { code, message, limit },
  headers,
});

/** What a 429 says of the limit it met: each client's share, or the whole gateway's. */
export const LIMIT_MESSAGES: Record<string, string> = {
  'listing-client': 'too many catalogue requests from this address; try again later',
  'listing-global': 'the catalogue is busy; try again later',
  'stream-client': 'too many plays from this address; try again later',
  'stream-global': 'too many plays at once; try again later',
  'plays-client': "this address has played its share of the hour's new tracks; try again later",
  'plays-global': "the hour's new plays are spent; try again later",
  'translate-client': 'too many translations from this address; try again later',
  'translate-global': "the hour's translations are spent; try again later",
};

/** A 429 naming the limit (`listing-client`, `plays-global`, …) it met. */
export const refusal = (limit: string, retryAfter: number): Reply =>
  failure(
    429,
    LIMIT_MESSAGES[limit] ?? 'too many requests; try again later',
    { 'Retry-After': String(retryAfter) },
    limit,
  );

/** The client's error: 400, with one short warning line in the log. */
export class BadRequest extends Error {}

/** The path's segment, decoded; a malformed percent-encoding is the client's error. */
export function segment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequest('malformed percent-encoding in the path');
  }
}

/** Writes `reply`: serialised pages gzip-compressed (once) for clients that accept it. */
export function writeReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  vary: string,
): void {
  const headers: Record<string, string | number> = { ...reply.headers };
  let bytes: Buffer = Buffer.alloc(0);
  if (reply.body) {
    headers.Vary = vary;
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      reply.body.gzip ??= gzipSync(reply.body.json);
      bytes = reply.body.gzip;
      headers['Content-Encoding'] = 'gzip';
    } else bytes = reply.body.json;
  } else if (reply.text !== undefined) bytes = Buffer.from(reply.text);
  else if (reply.json !== undefined) bytes = Buffer.from(JSON.stringify(reply.json));
  if (reply.body || reply.json !== undefined) headers['Content-Type'] = JSON_TYPE;
  res.writeHead(reply.status, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
