/**
 * CORS for the web app. The catalogue routes answer any page under `*` (or the listed origins
 * without it); /translate names only an origin GATEWAY_CORS_ORIGIN lists, never `*`. A request
 * without an Origin (the phones) needs no CORS header at all. /metrics has none.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Sets the CORS headers of an answer; answers a preflight itself (true when it did). */
export function cors(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  origins: readonly string[],
): boolean {
  if (route === 'metrics') return false;
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
  const listed = origin !== undefined && origins.includes(origin) ? origin : undefined;
  const allowed = route !== 'translate' && origins.includes('*') ? '*' : listed;
  if (allowed) res.setHeader('Access-Control-Allow-Origin', allowed);
  res.setHeader('Access-Control-Expose-Headers', 'Location, Retry-After');
  if (allowed !== '*') res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods':
      route === 'translate' ? 'POST, OPTIONS' : 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept, Range',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
