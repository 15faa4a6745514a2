/** GET /tracks/{id}/stream: a 302 to the track's signed CDN address. */
import { UpstreamError } from '../http';
import { PlaysBudgetSpent, type GatewayParts } from '../parts';
import { failure, refusal, type RouteHandler } from '../reply';

/**
 * Cheap checks come first: client id, id syntax, then the rate limit, so a malformed id is
 * answered without touching the limiter or the listing.
 */
export function streamRoute(parts: GatewayParts): RouteHandler {
  const { listing, streams } = parts;
  return async (req, url, idText) => {
    if (!parts.clientOk(url)) return failure(401, 'invalid client_id');
    // Nineteen digits can exceed what a double holds exactly: 9007199254740993 would round to
    // 9007199254740992, another track's id, so the safe-integer test below turns it into a 404.
    const id = /^\d{1,19}$/.test(idText) ? Number(idText) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) return failure(404, 'track not found');
    const refused = await parts.limited(req, 'stream');
    if (refused) return refused;
    try {
      const track = await listing.find(id);
      if (!track) return failure(404, 'track not found');
      // A missing or null access counts as playable; any other value, such as preview or blocked,
      // ends here before an address is resolved.
      if (
        track.record.access !== undefined &&
        track.record.access !== null &&
        track.record.access !== 'playable'
      )
        return failure(404, 'track not playable');
      const urn =
        typeof track.record.urn === 'string' && /^soundcloud:tracks:\d+$/.test(track.record.urn)
          ? track.record.urn
          : `soundcloud:tracks:${id}`;
      const durationMs = typeof track.record.duration === 'number' ? track.record.duration : 0;
      const location = await streams.resolve(urn, parts.clientAddress(req), durationMs);
      if (!location) return failure(404, 'track not playable');
      // A signed address for this listener, now: no cache may keep or share it.
      return { status: 302, headers: { Location: location, 'Cache-Control': 'private, no-store' } };
    } catch (error) {
      // Either await above can land here. An UnusableAnswer carries status 502, so it falls
      // through to upstreamFailure instead of claiming the track is gone.
      if (error instanceof UpstreamError && error.status === 404)
        return failure(404, 'track not found');
      if (error instanceof PlaysBudgetSpent)
        return refusal(`plays-${error.scope}`, error.retryAfter);
      return parts.upstreamFailure(error, 'the stream');
    }
  };
}
