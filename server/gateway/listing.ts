/**
 * The account's listing, walked through SoundCloud's 200-track cursor pages and kept for a
 * time-to-live: any number of app users, on any number of replicas, cost one upstream walk per
 * period. Only a complete walk replaces the listing held; one that fails (outage, rate limit, an
 * upstream cursor that loops) leaves the held listing in service, stale if need be.
 */
import type { Logger } from './logger';
import { singleFlight, type SharedState } from './state';
import {
  UPSTREAM_PAGE,
  UpstreamError,
  type Clock,
  type Json,
  type SoundCloudClient,
} from './soundCloud';

export interface ListedTrack {
  id: number;
  record: Json;
}

/** A complete listing: never changed once made. */
export interface Listing {
  startedAt: number;
  tracks: ListedTrack[];
  byId: Map<number, ListedTrack>;
}

export interface ListingSlice {
  tracks: ListedTrack[];
  /** Whether tracks follow the slice. */
  more: boolean;
  /** Served from a listing older than the time-to-live, because a refresh failed. */
  stale: boolean;
  /** The listing the slice comes from: the same object for as long as that listing is served. */
  source: Listing;
}

export interface ListingOptions {
  ttlMs: number;
  /** The most tracks the account may have; the walk stops at maxTracks ÷ 200 + 1 pages. */
  maxTracks: number;
  state: SharedState;
  logger: Logger;
  now: Clock;
}

const URN = /^soundcloud:tracks:(\d{1,19})$/;
const LISTING_KEY = 'listing';
const LISTING_AT = 'listing:at';
const LISTING_LOCK = 'listing:lock';
/** How long a shared listing is kept in the state: long past its time-to-live, to serve stale. */
const KEEP_MS = 7 * 24 * 3600 * 1000;

/** The numeric id of a track record: its own `id`, else the number of its URN. */
export function trackIdOf(record: Json): number | null {
  if (typeof record.id === 'number' && Number.isSafeInteger(record.id) && record.id > 0)
    return record.id;
  const match = typeof record.urn === 'string' ? URN.exec(record.urn) : null;
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function listingOf(startedAt: number, tracks: ListedTrack[]): Listing {
  return { startedAt, tracks, byId: new Map(tracks.map((track) => [track.id, track])) };
}

export class ListingCache {
  /** The newest complete listing this replica holds. */
  private held: Listing | null = null;
  private walking: Promise<Listing> | null = null;
  private skipped = 0;

  constructor(
    private readonly client: SoundCloudClient,
    private readonly options: ListingOptions,
  ) {}

  /** Tracks from `offset`, at most `count` of them. */
  async slice(offset: number, count: number): Promise<ListingSlice> {
    const { listing, stale } = await this.current();
    const end = offset + count;
    return {
      tracks: listing.tracks.slice(offset, end),
      more: listing.tracks.length > end,
      stale,
      source: listing,
    };
  }

  /** The listed track with this id; null when the account's listing does not hold it. */
  async find(id: number): Promise<ListedTrack | null> {
    const { listing } = await this.current();
    return listing.byId.get(id) ?? null;
  }

  private fresh(listing: Listing | null): listing is Listing {
    return listing !== null && this.options.now() - listing.startedAt < this.options.ttlMs;
  }

  private async current(): Promise<{ listing: Listing; stale: boolean }> {
    if (this.fresh(this.held)) return { listing: this.held, stale: false };
    // While SoundCloud rate-limits listings, the held listing is served without asking.
    if (this.held && this.client.limitedUntil('listing') !== undefined)
      return { listing: this.held, stale: true };
    try {
      this.walking ??= this.refresh().finally(() => {
        this.walking = null;
      });
      const listing = await this.walking;
      return { listing, stale: !this.fresh(listing) };
    } catch (error) {
      const held = this.held ?? (await this.sharedListing());
      if (held && held.tracks.length > 0) {
        this.held = held;
        this.options.logger.warn('serving the listing held', {
          reason: error instanceof Error ? error.message : String(error),
          ageSeconds: Math.round((this.options.now() - held.startedAt) / 1000),
        });
        return { listing: held, stale: !this.fresh(held) };
      }
      throw error;
    }
  }

  /** A listing another replica published, or null. */
  private async sharedListing(): Promise<Listing | null> {
    if (!this.options.state.shared) return null;
    // The start time alone first: waiting replicas look often, the listing is megabytes.
    const at = Number(await this.options.state.get(LISTING_AT));
    if (!Number.isFinite(at) || at <= 0) return null;
    if (this.held && this.held.startedAt >= at) return this.held;
    const text = await this.options.state.get(LISTING_KEY);
    if (!text) return null;
    try {
      const { startedAt, records } = JSON.parse(text) as { startedAt: number; records: Json[] };
      if (this.held && this.held.startedAt >= startedAt) return this.held;
      return listingOf(
        startedAt,
        records.map((record) => ({ id: trackIdOf(record) ?? 0, record })).filter((t) => t.id > 0),
      );
    } catch {
      return null;
    }
  }

  /** A fresh listing: another replica's, or one walked here (one walk at a time across replicas). */
  private async refresh(): Promise<Listing> {
    const { state } = this.options;
    const listing = await singleFlight(
      state,
      LISTING_LOCK,
      // Long enough for a whole walk; a replica that dies holding it is replaced after this.
      60_000,
      async () => {
        const shared = await this.sharedListing();
        return this.fresh(shared) ? shared : null;
      },
      async () => {
        const walked = await this.walk();
        if (state.shared)
          await state.set(
            LISTING_KEY,
            JSON.stringify({
              startedAt: walked.startedAt,
              records: walked.tracks.map((track) => ({ ...track.record, id: track.id })),
            }),
            KEEP_MS,
          );
        if (state.shared) await state.set(LISTING_AT, String(walked.startedAt), KEEP_MS);
        return walked;
      },
      90_000,
    );
    this.held = listing;
    return listing;
  }

  /** Walks every upstream page; a cursor seen twice, or too many pages, fails the walk. */
  private async walk(): Promise<Listing> {
    const startedAt = this.options.now();
    const maxPages = Math.floor(this.options.maxTracks / UPSTREAM_PAGE) + 1;
    const seen = new Set<string>();
    const tracks: ListedTrack[] = [];
    const ids = new Set<number>();
    let next: string | null = this.client.firstPageUrl();
    for (let pages = 0; next !== null; pages++) {
      if (pages >= maxPages)
        throw new UpstreamError(`the listing runs past ${maxPages} pages`, 502);
      if (seen.has(next)) throw new UpstreamError('the listing cursor loops', 502);
      seen.add(next);
      const page = await this.client.tracksPage(next);
      let added = 0;
      for (const record of page.collection) {
        const id = trackIdOf(record);
        if (id === null) {
          this.skipped += 1;
          if (this.skipped <= 5)
            this.options.logger.warn('skipping a listed track without a usable id', {
              urn: typeof record.urn === 'string' ? record.urn.slice(0, 100) : null,
            });
          continue;
        }
        if (ids.has(id)) continue;
        ids.add(id);
        tracks.push({ id, record });
        added += 1;
      }
      if (page.collection.length === 0) break;
      // A page of nothing new that still names a next one goes round in circles.
      if (added === 0 && page.next !== null)
        throw new UpstreamError('the listing cursor brings no new tracks', 502);
      next = page.next;
    }
    this.options.logger.info('account listing complete', { tracks: tracks.length });
    return listingOf(startedAt, tracks);
  }
}
