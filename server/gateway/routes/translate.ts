/** POST /translate: the app's own texts into its own languages, through the gateway's key. */
import type { GatewayParts } from '../parts';
import { LIMIT_MESSAGES, type RouteHandler } from '../reply';
import { translateError } from '../translate';

const MAX_BODY = 16 * 1024;

export function translateRoute(parts: GatewayParts): RouteHandler {
  const { limits, metrics, translation } = parts;
  return async (req, url) => {
    if (!parts.clientOk(url)) return translateError(401, 'invalid client_id');
    // JSON only: a page elsewhere cannot send it without a preflight, which names only the
    // origins GATEWAY_CORS_ORIGIN lists.
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (type !== 'application/json')
      return translateError(415, 'Content-Type must be application/json');
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY)
      return translateError(413, 'Request too large');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) return translateError(413, 'Request too large');
      chunks.push(chunk as Buffer);
    }
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    } catch {
      return translateError(400, 'Invalid JSON payload received.');
    }
    // Only a valid request that must go upstream is charged: a table already held costs nothing.
    return translation.translate(body, async () => {
      const verdict = await limits.request('translate', parts.clientAddress(req));
      if (verdict.ok) return null;
      const scope = verdict.scope ?? 'client';
      metrics.limited.inc({ route: 'translate', scope });
      const limit = `translate-${scope}`;
      const reply = translateError(429, LIMIT_MESSAGES[limit] ?? 'too many requests', limit);
      return { ...reply, headers: { 'Retry-After': String(verdict.retryAfter) } };
    });
  };
}
