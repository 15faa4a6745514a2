/**
 * The account's listing, walked through SoundCloud's 200-track cursor pages and kept for a
 * time-to-live: any number of app users, on any number of replicas, cost one upstream walk per
 * period. A walk is complete only when the upstream says the listing has ended; only a complete
 * walk replaces the listing held, and one much shorter than it only once a second walk agrees.
 * A walk that fails (outage, rate limit, an empty page that names a next one, a cursor that
 * loops) leaves the held listing in service, stale if need be, and the next walk waits a
 * backoff that all replicas share. Past its time-to-live the held listing is served at once
 * while one refresh runs behind it.
 */
import { UpstreamError, type Clock, type Json } from './http';
import type { Logger } from './logger';
import { UPSTREAM_PAGE, UnusableAnswer, type SoundCloudClient } from './soundCloud';
import { singleFlight, type SharedState } from './state';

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
  /** Told how each walk this replica made ended: complete, held back, or failed and why. */
  walked?: (outcome: WalkOutcome) => void;
}

export type WalkOutcome =
  | { result: 'complete'; tracks: number }
  | { result: 'held_back'; tracks: number; held: number }
  | { result: 'failed'; reason: string };

/** No listing is held and the walk is in its backoff: 503 until `resetAt`. */
export class ListingBackoff extends UpstreamError {
  constructor(resetAt: number) {
    super('the catalogue walk waits out its backoff', 503, resetAt);
    this.name = 'ListingBackoff';
  }
}

/** A complete walk much shorter than the listing held, not yet confirmed by a second one. */
class HeldBack extends Error {}

const URN = /^soundcloud:tracks:(\d{1,19})$/;
const LISTING_KEY = 'listing';
const LISTING_AT = 'listing:at';
const LISTING_LOCK = 'listing:lock';
const BACKOFF_KEY = 'listing:backoff';
const SHRINK_KEY = 'listing:shrink';
/** How long a shared listing is kept in the state: long past its time-to-live, to serve stale. */
const KEEP_MS = 7 * 24 * 3600 * 1000;
/**
 * The walk's lease: renewed every second while the walk runs, so a replica that dies holding it
 * holds up the others' walk by at most this long.
 */
export const LEASE_MS = 4000;
const LEASE_RENEW_MS = 1000;
/** How long a replica with nothing to serve waits for another's walk. */
const WAIT_MS = 120_000;
/** After a failed walk the next waits this long, doubled for each failure in a row, up to the cap. */
export const BACKOFF_FIRST_MS = 2000;
export const BACKOFF_MAX_MS = 120_000;
/** A complete walk this much shorter than the listing held waits for a second one to agree. */
const SHRINK_SHARE = 0.1;

interface Backoff {
  until: number;
  failures: number;
}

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

/** The metric label of a failed walk. */
function reasonOf(error: unknown): string {
  if (error instanceof UnusableAnswer) return error.reason;
  if (error instanceof UpstreamError) {
    if (error.status === 429) return 'rate_limited';
    if (/unreachable/.test(error.message)) return 'unreachable';
    if (/cut off|too large/.test(error.message)) return 'cut_off';
    if (/token/.test(error.message)) return 'token';
    return 'status';
  }
  return 'other';
}

export class ListingCache {
  /** The newest complete listing this replica holds. */
  private held: Listing | null = null;
  private walking: Promise<Listing> | null = null;
  /** The backoff as this replica last saw it. */
  private backoff: Backoff = { until: 0, failures: 0 };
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

  /** Resolves once no walk of this replica's is running. */
  async settled(): Promise<void> {
    await this.walking?.catch(() => undefined);
  }

  private fresh(listing: Listing | null): listing is Listing {
    return listing !== null && this.options.now() - listing.startedAt < this.options.ttlMs;
  }

  private async current(): Promise<{ listing: Listing; stale: boolean }> {
    const { held } = this;
    if (this.fresh(held)) return { listing: held, stale: false };
    if (held) {
      // Past its time-to-live the held listing is served at once; one refresh runs behind it.
      if (!this.walking) void this.startWalk().catch(() => undefined);
      return { listing: held, stale: true };
    }
    try {
      const listing = await this.startWalk();
      return { listing, stale: !this.fresh(listing) };
    } catch (error) {
      const shared = this.held ?? (await this.sharedListing());
      if (shared && shared.tracks.length > 0) {
        this.held = shared;
        this.options.logger.warn('serving the listing held', {
          reason: error instanceof Error ? error.message : String(error),
          ageSeconds: Math.round((this.options.now() - shared.startedAt) / 1000),
        });
        return { listing: shared, stale: !this.fresh(shared) };
      }
      throw error;
    }
  }

  /** One walk at a time in this replica; refused at once while a backoff or rate limit holds. */
  private startWalk(): Promise<Listing> {
    this.walking ??= (async () => {
      await this.waitingOut();
      return this.refresh();
    })().finally(() => {
      this.walking = null;
    });
    return this.walking;
  }

  /** Throws ListingBackoff while the backoff (this replica's or a shared one) or a rate limit holds. */
  private async waitingOut(): Promise<void> {
    const now = this.options.now();
    if (this.backoff.until <= now) {
      const shared = await this.sharedBackoff();
      if (shared) this.backoff = shared;
    }
    const limited = this.client.limitedUntil('listing') ?? 0;
    const until = Math.max(this.backoff.until, limited);
    if (until > now) throw new ListingBackoff(until);
  }

  private async sharedBackoff(): Promise<Backoff | null> {
    if (!this.options.state.shared) return null;
    try {
      const found = JSON.parse((await this.options.state.get(BACKOFF_KEY)) ?? 'null') as unknown;
      const { until, failures } = (found ?? {}) as Partial<Backoff>;
      return typeof until === 'number' && typeof failures === 'number' ? { until, failures } : null;
    } catch {
      return null;
    }
  }

  /**
   * After a failed or held-back walk: the next waits, longer for each failure in a row. Without
   * a token no walk reaches SoundCloud: the token's own pause holds then.
   */
  private async failed(error: unknown): Promise<void> {
    if (reasonOf(error) === 'token') return;
    const now = this.options.now();
    const before = (await this.sharedBackoff()) ?? this.backoff;
    const failures = Math.max(before.failures, this.backoff.failures) + 1;
    let until = now + Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (failures - 1));
    if (error instanceof UpstreamError && error.status === 429 && error.resetAt)
      until = Math.max(until, error.resetAt);
    this.backoff = { until, failures };
    await this.options.state.set(BACKOFF_KEY, JSON.stringify(this.backoff), KEEP_MS);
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

  /**
   * A fresh listing: another replica's, or one walked here (one walk at a time across
   * replicas, under a short lease renewed while it runs).
   */
  private async refresh(): Promise<Listing> {
    const { state } = this.options;
    const listing = await singleFlight(
      state,
      LISTING_LOCK,
      LEASE_MS,
      async () => {
        const shared = await this.sharedListing();
        if (this.fresh(shared)) return shared;
        // The holder's walk failed meanwhile: its backoff holds for this replica too.
        await this.waitingOut();
        return null;
      },
      async () => {
        let walked: Listing;
        try {
          walked = await this.walk();
          await this.confirm(walked);
        } catch (error) {
          this.report(error);
          await this.failed(error);
          throw error;
        }
        this.backoff = { until: 0, failures: 0 };
        if (state.shared) {
          await state.set(
            LISTING_KEY,
            JSON.stringify({
              startedAt: walked.startedAt,
              records: walked.tracks.map((track) => ({ ...track.record, id: track.id })),
            }),
            KEEP_MS,
          );
          await state.set(LISTING_AT, String(walked.startedAt), KEEP_MS);
        }
        await state.del(BACKOFF_KEY);
        this.options.walked?.({ result: 'complete', tracks: walked.tracks.length });
        return walked;
      },
      WAIT_MS,
      LEASE_RENEW_MS,
    );
    if (!this.held || listing.startedAt >= this.held.startedAt) this.held = listing;
    return listing;
  }

  /**
   * A walk much shorter than the listing held is taken only when the walk before it came back
   * as short: an account that really shrank is served one walk later, a one-off short answer
   * never.
   */
  private async confirm(walked: Listing): Promise<void> {
    const { state } = this.options;
    const previous = this.held ?? (await this.sharedListing());
    const before = previous?.tracks.length ?? 0;
    const count = walked.tracks.length;
    if (count >= before * (1 - SHRINK_SHARE)) {
      await state.del(SHRINK_KEY);
      return;
    }
    const pending = Number(await state.get(SHRINK_KEY));
    if (
      Number.isFinite(pending) &&
      pending > 0 &&
      Math.abs(count - pending) <= pending * SHRINK_SHARE
    ) {
      await state.del(SHRINK_KEY);
      this.options.logger.warn('the account listing shrank', { tracks: count, held: before });
      return;
    }
    await state.set(SHRINK_KEY, String(count), KEEP_MS);
    this.options.logger.warn('holding back a listing much shorter than the one held', {
      tracks: count,
      held: before,
    });
    this.options.walked?.({ result: 'held_back', tracks: count, held: before });
    throw new HeldBack(`a walk of ${count} tracks where ${before} are held`);
  }

  private report(error: unknown): void {
    if (error instanceof HeldBack) return;
    const reason = reasonOf(error);
    this.options.logger.warn('account listing walk failed', {
      reason,
      message: error instanceof Error ? error.message : String(error),
    });
    this.options.walked?.({ result: 'failed', reason });
  }

  /**
   * Walks every upstream page until one names no next page. A page of nothing new that names a
   * next one, a cursor seen twice, or too many pages fails the walk.
   */
  private async walk(): Promise<Listing> {
    const startedAt = this.options.now();
    const maxPages = Math.floor(this.options.maxTracks / UPSTREAM_PAGE) + 1;
    const seen = new Set<string>();
    const tracks: ListedTrack[] = [];
    const ids = new Set<number>();
    let next: string | null = this.client.firstPageUrl();
    for (let pages = 0; next !== null; pages++) {
      if (pages >= maxPages)
        throw new UnusableAnswer(`the listing runs past ${maxPages} pages`, 'too_many_pages');
      if (seen.has(next)) throw new UnusableAnswer('the listing cursor loops', 'loop');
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
      // A page that brings nothing but names a next one says nothing of where the listing ends.
      if (added === 0 && page.next !== null)
        throw new UnusableAnswer(
          page.collection.length === 0
            ? 'an empty listing page names a next one'
            : 'the listing cursor brings no new tracks',
          page.collection.length === 0 ? 'empty_page' : 'no_new_tracks',
        );
      next = page.next;
    }
    this.options.logger.info('account listing complete', { tracks: tracks.length });
    return listingOf(startedAt, tracks);
  }
}
