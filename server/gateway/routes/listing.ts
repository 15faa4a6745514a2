/** GET /users/{id}/tracks: the account's listing in the app's page grid. */
import type { Json } from '../http';
import type { ListedTrack } from '../listing';
import type { GatewayParts } from '../parts';
import { failure, type PageBytes, type RouteHandler } from '../reply';

/**
 * The one page size the app asks for, and so the only one served: cursors are its multiples.
 * A bigger page_size is served as this one; a smaller one is refused.
 */
export const APP_PAGE = 1000;
/** A shared cache may answer from a listing page this long past its lifetime should the gateway fail. */
export const STALE_IF_ERROR_SECONDS = 24 * 3600;

export function listingRoute(parts: GatewayParts): RouteHandler {
  const { config, listing, metrics } = parts;

  const asApp = (track: ListedTrack, base: string): Json => ({
    ...track.record,
    id: track.id,
    stream_url: `${base}/tracks/${track.id}/stream`,
  });

  // A page of 1000 tracks is about 1.5 MB of JSON; every listener gets the same bytes, so each page
  // is serialised (and compressed) once per listing rather than once per request.
  const pageCache = new WeakMap<object, Map<string, PageBytes>>();
  const pageBytes = (source: object, key: string, build: () => unknown): PageBytes => {
    let pages = pageCache.get(source);
    if (!pages) {
      pages = new Map();
      pageCache.set(source, pages);
    }
    let bytes = pages.get(key);
    metrics.countCache('page', bytes !== undefined);
    if (!bytes) {
      bytes = { json: Buffer.from(JSON.stringify(build())) };
      if (pages.size >= 64) pages.delete(pages.keys().next().value as string);
      pages.set(key, bytes);
    }
    return bytes;
  };

  return async (req, url, userId) => {
    if (!parts.clientOk(url)) return failure(401, 'invalid client_id');
    if (userId !== config.accountId) return failure(404, 'user not found');
    // Only the app's page grid is served, so a listing has a handful of distinct pages to
    // serialise and compress, whatever values clients make up.
    const sizeParam = url.searchParams.get('page_size') ?? url.searchParams.get('limit');
    const size = sizeParam === null ? APP_PAGE : Number(sizeParam);
    if (!Number.isInteger(size) || size < APP_PAGE)
      return failure(400, `page_size must be ${APP_PAGE}`);
    const pageSize = APP_PAGE;
    const cursorParam = url.searchParams.get('cursor');
    const offset = cursorParam === null || cursorParam === '' ? 0 : Number(cursorParam);
    if (
      !/^\d{0,9}$/.test(cursorParam ?? '') ||
      !Number.isInteger(offset) ||
      offset % pageSize !== 0 ||
      offset > config.maxTracks
    )
      return failure(400, 'invalid cursor');
    const linkedParam = url.searchParams.get('linked_partitioning') ?? '';
    const linked = linkedParam === 'true' || linkedParam === '1';

    const refused = await parts.limited(req, 'listing');
    if (refused) return refused;
    let slice;
    try {
      slice = await listing.slice(offset, pageSize);
    } catch (error) {
      return parts.upstreamFailure(error, 'the catalogue');
    }
    const base = parts.publicBase();
    const body = pageBytes(slice.source, `${offset} ${linked}`, () => {
      const collection = slice.tracks.map((track) => asApp(track, base));
      if (!linked) return collection;
      const page: Json = { collection };
      if (slice.more) {
        // The app appends "&client_id=…" itself.
        page.next_href = `${base}/users/${config.accountId}/tracks?linked_partitioning=true&page_size=${pageSize}&cursor=${offset + pageSize}`;
      }
      return page;
    });
    // Browsers ask again each time (a 304 while the page stands); a shared cache in front keeps
    // the page for what is left of the listing's lifetime, may serve it while it asks again
    // for one more lifetime, and for a day while the gateway cannot answer.
    const ttl = config.listingTtlSeconds;
    const left = slice.stale
      ? 0
      : Math.max(0, Math.floor((slice.source.startedAt + ttl * 1000 - parts.now()) / 1000));
    const headers: Record<string, string> = {
      'Cache-Control': `public, max-age=0, s-maxage=${left}, stale-while-revalidate=${ttl}, stale-if-error=${STALE_IF_ERROR_SECONDS}`,
    };
    if (slice.stale) headers.Warning = '110 - "Response is Stale"';
    return { status: 200, body, headers };
  };
}
