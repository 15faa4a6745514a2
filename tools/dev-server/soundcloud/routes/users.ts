/** GET /users/{urn} and GET /users/{urn}/tracks: the account, and its tracks in cursor pages. */
import type { Account } from '../accounts';
import { trackWithLinks } from '../accounts';
import { ENDPOINTS, MAX_PAGE } from '../endpoints';
import type { StandInParts, StandInRequest, StandInRoute } from '../parts';
import { idFromUrn, scError, sendJson, type Json } from '../reply';

/**
 * Serves an account and its tracks in pages. The route asks gate first, then finds the account by
 * the id in its URN and passes track requests to listTracks, which filters, cuts out one page and
 * adds next_href when linked partitioning is asked for. No paging state is kept between requests:
 * the cursor itself encodes the offset of the next page's first track.
 */
const encodeCursor = (offset: number): string =>
  Buffer.from(JSON.stringify({ o: offset })).toString('base64url');
/**
 * Gives null for text that is not JSON and for an offset that is negative, fractional or not a
 * number; listTracks turns that into a 400.
 */
function decodeCursor(cursor: string): number | null {
  try {
    const value = (JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { o?: unknown })
      .o;
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
  } catch {
    return null;
  }
}

/** One page of the account's tracks: at most MAX_PAGE, of the access kinds asked for. */
function listTracks({ req, res, url, api, cdn }: StandInRequest, account: Account): void {
  const requested = Number.parseInt(url.searchParams.get('limit') ?? '', 10);
  // A missing, unreadable, zero or negative limit becomes 50, and 1000 is cut to MAX_PAGE.
  const limit = Number.isInteger(requested) && requested > 0 ? Math.min(requested, MAX_PAGE) : 50;
  const accessParam = url.searchParams.get('access');
  const access = new Set((accessParam ?? 'playable,preview').split(',').map((part) => part.trim()));
  // Offsets count within this filtered list, so next_href must repeat the access given, or pages
  // would skip or repeat tracks.
  const tracks = account.tracks.filter((track) => access.has(track.access));
  let offset = 0;
  const cursor = url.searchParams.get('cursor');
  if (cursor !== null) {
    const decoded = decodeCursor(cursor);
    if (decoded === null) return sendJson(req, res, 400, scError(400, 'invalid cursor'));
    offset = decoded;
  }
  const collection = tracks
    .slice(offset, offset + limit)
    .map((track) => trackWithLinks(track, api, cdn));
  const linked = ['true', '1'].includes(url.searchParams.get('linked_partitioning') ?? '');
  if (!linked) return sendJson(req, res, 200, collection);
  const body: Json = { collection };
  // With 449 matching tracks and a limit of 200, offsets 0 and 200 get a link; 400 + 200 passes
  // the end, so the last page has none.
  if (offset + limit < tracks.length) {
    const query = new URLSearchParams({
      limit: String(limit),
      linked_partitioning: 'true',
      cursor: encodeCursor(offset + limit),
    });
    if (accessParam !== null) query.set('access', accessParam);
    body.next_href = `${api}/users/${account.urn}/tracks?${query.toString()}`;
  }
  return sendJson(req, res, 200, body);
}

export function usersRoute({ accounts, gate }: StandInParts): StandInRoute {
  return (request) => {
    const { req, res, path, api } = request;
    const users = /^\/users\/([^/]+)(\/tracks)?\/?$/.exec(path);
    if (!users) return false;
    if (!gate(req, res, users[2] ? ENDPOINTS.tracks : ENDPOINTS.user)) return true;
    const account = accounts.get(idFromUrn(decodeURIComponent(users[1] ?? ''), 'users') ?? '');
    if (!account) sendJson(req, res, 404, scError(404, 'user not found'));
    else if (users[2]) listTracks(request, account);
    else sendJson(req, res, 200, { ...account.user, uri: `${api}/users/${account.urn}` });
    return true;
  };
}
