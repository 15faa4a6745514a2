/** The dev server's answers: one reply shape, sent whole, and the catalogue API's error record. */
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  headers?: OutgoingHttpHeaders;
  json?: unknown;
  bytes?: Buffer;
  type?: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY = 1_000_000;

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
};

/** The error record of the catalogue API. */
export function soundCloudError(code: number, message: string): Json {
  const reason = REASONS[code] ?? http.STATUS_CODES[code] ?? 'Error';
  return {
    code,
    message,
    link: 'https://developers.soundcloud.com/docs/api/explorer/open-api',
    status: `${code} - ${reason}`,
    errors: [{ error_message: `${code} - ${reason}` }],
    error: null,
  };
}

export function bytesOf(reply: Reply): Buffer {
  if (reply.bytes) return reply.bytes;
  return reply.json === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(reply.json));
}

export function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const bytes = bytesOf(reply);
  const headers: OutgoingHttpHeaders = {
    'Content-Type': reply.type ?? JSON_TYPE,
    ...reply.headers,
    'Content-Length': bytes.length,
  };
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type, Range',
  );
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * The body as text; null once it grows past `limit` bytes, or at once when its declared length
 * already does (without waiting for a body that may never come).
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  if (Number(req.headers['content-length']) > limit) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body as JSON (undefined when empty); 413 past a megabyte, 400 when it is not JSON. */
export async function readJson(
  req: IncomingMessage,
): Promise<{ ok: true; value: unknown } | { ok: false; status: number }> {
  const text = await readBody(req, MAX_BODY);
  if (text === null) return { ok: false, status: 413 };
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: 400 };
  }
}
