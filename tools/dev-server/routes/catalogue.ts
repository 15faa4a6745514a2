/** GET /users/{id}/tracks (pages by cursor or offset), /users/{id} and /tracks/{id}. */
import type { ApiTrack } from '../catalogue';
import { userRecord } from '../catalogue';
import type { DevParts, DevRoute } from '../parts';
import { send, soundCloudError, type Json, type Reply } from '../reply';

/**
 * The base64url alphabet needs no escaping in a query string: offset 50 becomes "b2Zmc2V0OjUw".
 */
const encodeCursor = (offset: number): string =>
  Buffer.from(`offset:${offset}`).toString('base64url');
/**
 * Gives null unless the decoded text is exactly "offset:" and one to seven digits, which the
 * listing turns into a 400.
 */
function decodeCursor(cursor: string): number | null {
  const match = /^offset:(\d{1,7})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

/** One page of the listing: at most 1000 tracks, from the cursor or the offset asked for. */
function listingPage(url: URL, base: string, userId: string, tracks: ApiTrack[]): Reply {
  const cursor = url.searchParams.get('cursor');
  const offsetParam = url.searchParams.get('offset');
  // `page_size` wins over `limit`, even when it is present but empty. Missing, non-numeric, zero
  // or negative sizes fall back to 50, and larger ones are cut to 1000.
  const requested = Number.parseInt(
    url.searchParams.get('page_size') ?? url.searchParams.get('limit') ?? '',
    10,
  );
  const pageSize = Number.isFinite(requested) && requested > 0 ? Math.min(requested, 1000) : 50;
  let offset = 0;
  // A cursor takes precedence over `offset`. A bad cursor is an error, but a bad or negative
  // offset quietly becomes 0, and one past the end gives an empty page.
  if (cursor !== null) {
    const decoded = decodeCursor(cursor);
    if (decoded === null) return { status: 400, json: soundCloudError(400, 'invalid cursor') };
    offset = decoded;
  } else if (offsetParam !== null) {
    offset = Math.max(0, Number.parseInt(offsetParam, 10) || 0);
  }
  const collection = tracks.slice(offset, offset + pageSize);
  // Without linked partitioning the answer is a bare array, which has no place for a next link.
  const linked = ['1', 'true'].includes(url.searchParams.get('linked_partitioning') ?? '');
  if (!linked) return { status: 200, json: collection };
  const body: Json = { collection };
  // The link appears only while tracks remain. With 120 tracks and pages of 50, the offsets are 0,
  // 50 and 100; the last page holds 20 tracks and has no link, which ends the paging.
  if (offset + pageSize < tracks.length) {
    body.next_href = `${base}/users/${encodeURIComponent(userId)}/tracks?linked_partitioning=true&page_size=${pageSize}&cursor=${encodeCursor(offset + pageSize)}`;
  }
  return { status: 200, json: body };
}

export function catalogueRoute(parts: DevParts): DevRoute {
  const { answer, catalogueAt, clientOk, unauthorized, userId } = parts;
  return async ({ req, res, url, base }) => {
    // Each pattern is anchored at both ends and an id cannot contain a slash, so
    // `/tracks/5/stream` matches none of them and is left to the stream route.
    const tracksPath = /^\/users\/([^/]+)\/tracks\/?$/.exec(url.pathname);
    const userPath = /^\/users\/([^/]+)\/?$/.exec(url.pathname);
    const trackPath = /^\/tracks\/([^/]+)\/?$/.exec(url.pathname);
    if (!tracksPath && !userPath && !trackPath) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, { status: 405, json: soundCloudError(405, 'method not allowed') });
      return true;
    }
    const offsetParam = url.searchParams.get('offset');
    // Worked out before the answer is built, because `answer` takes the fault first and needs to
    // know which page it applies to. Requests for a user or a single track normally count as
    // 'first'.
    const page =
      url.searchParams.get('cursor') !== null || (offsetParam !== null && offsetParam !== '0')
        ? 'next'
        : 'first';
    // `answer` calls this after any delay, and not at all when a status fault replaces the answer.
    // The client id is checked before any lookup, so a wrong one gets 401 even for an unknown
    // track.
    const build = (): Reply => {
      if (!clientOk(url)) return unauthorized();
      const tracks = catalogueAt(base);
      if (trackPath) {
        const track = tracks.find((t) => String(t.id) === trackPath[1]);
        return track
          ? { status: 200, json: track }
          : { status: 404, json: soundCloudError(404, 'track not found') };
      }
      // The id is decoded because `next_href` writes it with `encodeURIComponent`; an id with
      // special characters would otherwise not match on the following page.
      const wanted = decodeURIComponent((tracksPath ?? userPath)?.[1] ?? '');
      if (wanted !== userId) return { status: 404, json: soundCloudError(404, 'user not found') };
      if (userPath)
        return { status: 200, json: { ...userRecord(base, userId), track_count: tracks.length } };
      return listingPage(url, base, userId, tracks);
    };
    await answer(req, res, 'catalogue', build, { page });
    return true;
  };
}
