/** What a route answers, and how an answer is written to the socket. */
import { createHash } from 'node:crypto';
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
  /** The strong entity tag of the JSON bytes (the gzip body's is this with "-gzip"). */
  tag?: string;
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

/** Whether an If-None-Match header names `tag` (weak comparison, as the header is compared). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (text: string): string => text.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => opaque(candidate) === tag);
}

/**
 * Writes `reply`: serialised pages gzip-compressed (once) for clients that accept it, with a
 * strong ETag for the bytes sent, and 304 to a request that names it in If-None-Match. An
 * answer that names no Cache-Control of its own is never stored (errors, redirects, health).
 */
export function writeReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  vary: string,
): void {
  const headers: Record<string, string | number> = { ...reply.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'cache-control'))
    headers['Cache-Control'] = 'no-store';
  let bytes: Buffer = Buffer.alloc(0);
  if (reply.body) {
    headers.Vary = vary;
    reply.body.tag ??= createHash('sha256')
      .update(reply.body.json)
      .digest('base64url')
      .slice(0, 27);
    let tag = reply.body.tag;
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      reply.body.gzip ??= gzipSync(reply.body.json);
      bytes = reply.body.gzip;
      headers['Content-Encoding'] = 'gzip';
      tag = `${tag}-gzip`;
    } else bytes = reply.body.json;
    headers.ETag = `"${tag}"`;
    const asked = req.headers['if-none-match'];
    if (reply.status === 200 && matchesTag(asked, `"${tag}"`)) {
      delete headers['Content-Encoding'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
  } else if (reply.text !== undefined) bytes = Buffer.from(reply.text);
  else if (reply.json !== undefined) bytes = Buffer.from(JSON.stringify(reply.json));
  if (reply.body || reply.json !== undefined) headers['Content-Type'] = JSON_TYPE;
  res.writeHead(reply.status, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
