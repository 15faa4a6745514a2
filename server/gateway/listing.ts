/**
 * The account's listing, walked through SoundCloud's 200-track cursor pages and kept for a
 * time-to-live: any number of app users, on any number of replicas, cost one upstream walk per
 * period. A walk is complete only when the upstream says the listing has ended, and only when it
 * comes near the account's own `track_count`: a walk short of it fails like a spoiled one, unless
 * the shortfall lasts over walks spread across several minutes. Where the count cannot be read,
 * a complete walk much shorter than the listing held is taken only once a second walk agrees.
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
  /** How many tracks the walk came short of the account's track_count (published all the same). */
  short: number;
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
  /** Told, once a walk, of the listed records left out because the app cannot hold their ids. */
  dropped?: (reason: DropReason, records: number) => void;
}

export type WalkOutcome =
  | { result: 'complete'; tracks: number }
  | { result: 'held_back'; tracks: number; held: number }
  /** Short of the account's track_count for several minutes of walks: published, and told. */
  | { result: 'short_published'; tracks: number; trackCount: number }
  | { result: 'failed'; reason: string };

/**
 * Why a listed record is left out: an id past 2^53 (the app's ids are JSON numbers, which
 * cannot hold it), or no id at all.
 */
export type DropReason = 'id_too_large' | 'no_id';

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
/** The walks short of the account's track_count in a row: since when, and how many. */
const SHORT_KEY = 'listing:short';
/** The shortfall published after it lasted: later walks as short are taken at once. */
const GAP_KEY = 'listing:gap';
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
/**
 * A walk short of the account's track_count by more than max(2, 1%) fails; a shortfall is
 * published once walks have met it for this long, and at least this many times.
 */
const SHORT_SLACK = 2;
const SHORT_SHARE = 0.01;
export const SHORT_PERSIST_MS = 5 * 60_000;
export const SHORT_MIN_WALKS = 3;
/** A run of short walks is forgotten when no walk has met the shortfall for this long. */
const SHORT_FORGET_MS = 30 * 60_000;

interface Backoff {
  until: number;
  failures: number;
}

/**
 * The numeric id of a track record (its own `id`, else the number of its URN), or why it has
 * none the app can hold.
 */
export function idOf(record: Json): number | DropReason {
  const { id } = record;
  if (typeof id === 'number' && Number.isInteger(id) && id > 0)
    return Number.isSafeInteger(id) ? id : 'id_too_large';
  const match = typeof record.urn === 'string' ? URN.exec(record.urn) : null;
  if (!match) return 'no_id';
  const fromUrn = Number(match[1]);
  if (!Number.isSafeInteger(fromUrn)) return 'id_too_large';
  return fromUrn > 0 ? fromUrn : 'no_id';
}

/** The numeric id of a track record, or null when the app cannot hold one. */
export function trackIdOf(record: Json): number | null {
  const id = idOf(record);
  return typeof id === 'number' ? id : null;
}

function listingOf(startedAt: number, tracks: ListedTrack[], short = 0): Listing {
  return { startedAt, tracks, byId: new Map(tracks.map((track) => [track.id, track])), short };
}

/** A walk's pages, read whole: the listing, and how many distinct records of the account it met. */
interface Walked {
  listing: Listing;
  records: number;
  /** The account's track_count, read beside the walk; null when it could not be read. */
  trackCount: number | null;
}

/** How a complete walk is taken: published as it is, or published though short of the count. */
type Verdict = 'complete' | 'short_published';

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

  /** The listing this replica serves: its tracks, and how short of the account's count it is. */
  summary(): { tracks: number; short: number } | null {
    const { held } = this;
    return held ? { tracks: held.tracks.length, short: held.short } : null;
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
      const { startedAt, records, short } = JSON.parse(text) as {
        startedAt: number;
        records: Json[];
        short?: number;
      };
      if (this.held && this.held.startedAt >= startedAt) return this.held;
      return listingOf(
        startedAt,
        records.map((record) => ({ id: trackIdOf(record) ?? 0, record })).filter((t) => t.id > 0),
        typeof short === 'number' && short > 0 ? short : 0,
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
        let verdict: Verdict;
        try {
          const walk = await this.walk();
          walked = walk.listing;
          verdict =
            walk.trackCount === null
              ? await this.confirm(walked)
              : await this.measure(walk, walk.trackCount);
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
              short: walked.short,
            }),
            KEEP_MS,
          );
          await state.set(LISTING_AT, String(walked.startedAt), KEEP_MS);
        }
        await state.del(BACKOFF_KEY);
        if (verdict === 'complete')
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
   * A walk measured against the account's track_count. Within max(2, 1%) of it the walk is
   * taken, however much shorter than the listing held (the account did shrink). Further short
   * it fails like a spoiled walk (a truncated listing is never served), until walks have met a
   * shortfall for several minutes: then it is published, told to the metrics, and walks as
   * short as that are taken at once from then on.
   */
  private async measure(walk: Walked, trackCount: number): Promise<Verdict> {
    const { state, logger, now } = this.options;
    const { listing, records } = walk;
    const short = trackCount - records;
    const slack = Math.max(SHORT_SLACK, trackCount * SHORT_SHARE);
    await state.del(SHRINK_KEY);
    if (short <= slack) {
      await state.del(SHORT_KEY);
      await state.del(GAP_KEY);
      const held = this.held?.tracks.length ?? 0;
      if (listing.tracks.length < held * (1 - SHRINK_SHARE))
        logger.warn('the account listing shrank', {
          tracks: listing.tracks.length,
          held,
          trackCount,
        });
      return 'complete';
    }
    const gap = Number(await state.get(GAP_KEY));
    if (Number.isFinite(gap) && gap > 0 && short <= gap + slack) {
      listing.short = short;
      return 'complete';
    }
    const at = now();
    let run: { since: number; walks: number } = { since: at, walks: 0 };
    try {
      const found = JSON.parse((await state.get(SHORT_KEY)) ?? 'null') as Partial<typeof run>;
      if (found && typeof found.since === 'number' && typeof found.walks === 'number')
        run = { since: found.since, walks: found.walks };
    } catch {
      // A run that cannot be read starts again.
    }
    run.walks += 1;
    if (at - run.since >= SHORT_PERSIST_MS && run.walks >= SHORT_MIN_WALKS) {
      await state.del(SHORT_KEY);
      await state.set(GAP_KEY, String(short), KEEP_MS);
      listing.short = short;
      logger.warn('publishing a listing that stays short of the account track count', {
        tracks: records,
        trackCount,
        walks: run.walks,
        sinceSeconds: Math.round((at - run.since) / 1000),
      });
      this.options.walked?.({
        result: 'short_published',
        tracks: listing.tracks.length,
        trackCount,
      });
      return 'short_published';
    }
    await state.set(SHORT_KEY, JSON.stringify(run), SHORT_FORGET_MS);
    throw new UnusableAnswer(
      `a walk of ${records} tracks where the account has ${trackCount}`,
      'short_of_count',
    );
  }

  /**
   * Where the account's track_count cannot be read: a walk much shorter than the listing held
   * is taken only when the walk before it came back as short: an account that really shrank is
   * served one walk later, a one-off short answer never.
   */
  private async confirm(walked: Listing): Promise<Verdict> {
    const { state } = this.options;
    const previous = this.held ?? (await this.sharedListing());
    const before = previous?.tracks.length ?? 0;
    const count = walked.tracks.length;
    if (count >= before * (1 - SHRINK_SHARE)) {
      await state.del(SHRINK_KEY);
      return 'complete';
    }
    const pending = Number(await state.get(SHRINK_KEY));
    if (
      Number.isFinite(pending) &&
      pending > 0 &&
      Math.abs(count - pending) <= pending * SHRINK_SHARE
    ) {
      await state.del(SHRINK_KEY);
      this.options.logger.warn('the account listing shrank', { tracks: count, held: before });
      return 'complete';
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
   * Walks every upstream page until one names no next page, reading the account's track_count
   * beside it. A page of nothing new that names a next one, a cursor seen twice, or too many
   * pages fails the walk. Blocked tracks are met (the count includes them) but not listed, nor
   * are records whose ids the app cannot hold (counted and logged once a walk).
   */
  private async walk(): Promise<Walked> {
    const startedAt = this.options.now();
    const maxPages = Math.floor(this.options.maxTracks / UPSTREAM_PAGE) + 1;
    const counting = this.client.trackCount().catch((error: unknown) => {
      this.options.logger.warn('the account track count could not be read', {
        reason: error instanceof Error ? error.message : String(error),
      });
      return null;
    });
    const seen = new Set<string>();
    const met = new Set<string>();
    const tracks: ListedTrack[] = [];
    const ids = new Set<number>();
    const dropped: Record<DropReason, number> = { id_too_large: 0, no_id: 0 };
    const examples: string[] = [];
    let unnamed = 0;
    let next: string | null = this.client.firstPageUrl();
    for (let pages = 0; next !== null; pages++) {
      if (pages >= maxPages)
        throw new UnusableAnswer(`the listing runs past ${maxPages} pages`, 'too_many_pages');
      if (seen.has(next)) throw new UnusableAnswer('the listing cursor loops', 'loop');
      seen.add(next);
      const page = await this.client.tracksPage(next);
      let added = 0;
      for (const record of page.collection) {
        const name =
          typeof record.urn === 'string'
            ? record.urn
            : typeof record.id === 'number'
              ? `id:${record.id}`
              : null;
        if (name === null) unnamed += 1;
        else if (met.has(name)) continue;
        else {
          met.add(name);
          added += 1;
        }
        if (record.access === 'blocked') continue;
        const id = idOf(record);
        if (typeof id !== 'number') {
          dropped[id] += 1;
          if (examples.length < 3)
            examples.push(
              (typeof record.urn === 'string' ? record.urn : String(record.id ?? '')).slice(0, 100),
            );
          continue;
        }
        if (ids.has(id)) continue;
        ids.add(id);
        tracks.push({ id, record });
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
    if (dropped.id_too_large + dropped.no_id > 0) {
      this.options.logger.warn('left out listed tracks whose ids the app cannot hold', {
        ...dropped,
        examples,
      });
      for (const reason of Object.keys(dropped) as DropReason[])
        if (dropped[reason] > 0) this.options.dropped?.(reason, dropped[reason]);
    }
    const trackCount = await counting;
    this.options.logger.info('account listing complete', { tracks: tracks.length, trackCount });
    return {
      listing: listingOf(startedAt, tracks),
      records: met.size + unnamed,
      trackCount,
    };
  }
}
