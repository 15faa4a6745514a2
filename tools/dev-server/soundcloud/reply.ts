/** Answers in SoundCloud's shapes, and the little the routes share of reading a request. */
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';

export type Json = Record<string, unknown>;
const JSON_TYPE = 'application/json; charset=utf-8';
const DOCS = 'https://developers.soundcloud.com/docs/api/explorer/open-api';

/**
 * The message goes out twice, at the top level and inside `errors`. The status text comes from
 * Node's table, so 404 gives "404 - Not Found", and a code the table lacks gives "Error".
 */
export function scError(code: number, message: string, link = DOCS): Json {
  const status = `${code} - ${http.STATUS_CODES[code] ?? 'Error'}`;
  return { code, message, link, status, errors: [{ error_message: message }], error: null };
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  type: string,
  headers: OutgoingHttpHeaders = {},
): void {
  // Text becomes bytes before it is measured, because Content-Length counts bytes: "é" is one
  // character but two bytes.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // Content-Length comes after the spread, so a caller's headers can replace Content-Type but not
  // the length.
  res.writeHead(status, { 'Content-Type': type, ...headers, 'Content-Length': bytes.length });
  // HEAD gets the same headers as GET, including the full length, without the body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export const sendJson = (
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void => send(req, res, status, JSON.stringify(body), JSON_TYPE, headers);

/**
 * Must run before the answer's headers are sent, since setHeader throws after that; writeHead
 * later merges these with its own.
 */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, Range',
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Range, Accept-Ranges, Location',
  );
}

export { readBody } from '../reply';

/**
 * Accepts a bare number or the full form: "42" and "soundcloud:tracks:42" both give "42" for
 * tracks, while a users address gives null. The id stays a string, so 19 digits lose no precision
 * here.
 */
export const idFromUrn = (text: string, kind: 'users' | 'tracks'): string | null => {
  const match = new RegExp(`^(?:soundcloud:${kind}:)?(\\d{1,19})$`).exec(text);
  return match?.[1] ?? null;
};
