/** GET /metrics: Prometheus text for loopback callers, or for the bearer of the metrics token. */
import type { GatewayParts } from '../parts';
import { failure, type RouteHandler } from '../reply';

const LOOPBACK_PEER = /^(?:127\.|::1$|::ffff:127\.)/;

export function metricsRoute(parts: GatewayParts): RouteHandler {
  const { config, metrics } = parts;
  return async (req) => {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const allowed = config.metricsToken
      ? bearer === config.metricsToken
      : LOOPBACK_PEER.test(req.socket.remoteAddress ?? '') &&
        !req.headers.origin &&
        // Relayed by a proxy on this machine: the caller may be anywhere.
        !req.headers['x-forwarded-for'] &&
        !req.headers.forwarded;
    if (!allowed) return failure(404, 'not found');
    return {
      status: 200,
      text: await metrics.registry.metrics(),
      headers: { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' },
    };
  };
}
