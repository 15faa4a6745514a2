/**
 * The account's listing, walked through SoundCloud's 200-track cursor pages as far as app pages
 * need, and kept for a time-to-live: any number of app users cost one upstream listing per period.
 * A listing that can no longer be refreshed (rate limit, outage) keeps serving what it holds.
 */
import type { Logger } from './logger';
import { UpstreamError, type Clock, type Json, type SoundCloudClient } from './soundCloud';

export interface ListedTrack {
  id: number;
  record: Json;
}

interface Snapshot {
  startedAt: number;
  tracks: ListedTrack[];
  byId: Map<number, ListedTrack>;
  next: string | null;
  done: boolean;
  filling: Promise<void> | null;
}

export interface ListingSlice {
  tracks: ListedTrack[];
  /** Whether tracks follow the slice. */
  more: boolean;
  /** Served from a listing older than the time-to-live, because a refresh failed. */
  stale: boolean;
  /** The listing the slice comes from: the same object for as long as that listing is served. */
  source: object;
}

const URN = /^soundcloud:tracks:(\d{1,19})$/;

/** The numeric id of a track record: its own `id`, else the number of its URN. */
export function trackIdOf(record: Json): number | null {
  if (typeof record.id === 'number' && Number.isSafeInteger(record.id) && record.id > 0)
    return record.id;
  const match = typeof record.urn === 'string' ? URN.exec(record.urn) : null;
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export class ListingCache {
  private current: Snapshot | null = null;
  /** The last listing before `current`, kept to answer while `current` cannot be filled. */
  private previous: Snapshot | null = null;
  private skipped = 0;

  constructor(
    private readonly client: SoundCloudClient,
    private readonly ttlMs: number,
    private readonly logger: Logger,
    private readonly now: Clock,
  ) {}

  /** Tracks from `offset`, at most `count` of them. */
  async slice(offset: number, count: number): Promise<ListingSlice> {
    const end = offset + count;
    const covers = (snapshot: Snapshot): boolean => snapshot.done || snapshot.tracks.length >= end;
    return this.withFallback(
      (snapshot) => this.fill(snapshot, (s) => covers(s)),
      covers,
      (snapshot, stale) => ({
        tracks: snapshot.tracks.slice(offset, end),
        more: snapshot.tracks.length > end || !snapshot.done,
        stale,
        source: snapshot,
      }),
    );
  }

  /** The listed track with this id; null when the account's listing does not hold it. */
  async find(id: number): Promise<ListedTrack | null> {
    const holds = (snapshot: Snapshot): boolean => snapshot.done || snapshot.byId.has(id);
    return this.withFallback(
      (snapshot) => this.fill(snapshot, holds),
      holds,
      (snapshot) => snapshot.byId.get(id) ?? null,
    );
  }

  private async withFallback<T>(
    fill: (snapshot: Snapshot) => Promise<void>,
    answers: (snapshot: Snapshot) => boolean,
    read: (snapshot: Snapshot, stale: boolean) => T,
  ): Promise<T> {
    const snapshot = this.fresh();
    try {
      if (!answers(snapshot)) await fill(snapshot);
      return read(snapshot, false);
    } catch (error) {
      for (const candidate of [snapshot, this.previous]) {
        if (candidate && candidate.tracks.length > 0 && answers(candidate)) {
          if (error instanceof UpstreamError)
            this.logger.warn('serving the listing held', {
              reason: error.message,
              ageSeconds: Math.round((this.now() - candidate.startedAt) / 1000),
            });
          return read(candidate, this.now() - candidate.startedAt >= this.ttlMs);
        }
      }
      throw error;
    }
  }

  /** The snapshot to use now: the current one while within its time-to-live, else a new one. */
  private fresh(): Snapshot {
    const current = this.current;
    if (current && this.now() - current.startedAt < this.ttlMs) return current;
    if (current && this.client.limitedUntil('listing') !== undefined) return current;
    // A new listing; the old one stays at hand until the new one holds tracks.
    if (current && current.tracks.length > 0) this.previous = current;
    const snapshot: Snapshot = {
      startedAt: this.now(),
      tracks: [],
      byId: new Map(),
      next: this.client.firstPageUrl(),
      done: false,
      filling: null,
    };
    this.current = snapshot;
    return snapshot;
  }

  /** Walks upstream pages, one request at a time for everyone, until `enough` holds or the listing ends. */
  private async fill(snapshot: Snapshot, enough: (snapshot: Snapshot) => boolean): Promise<void> {
    while (!enough(snapshot) && !snapshot.done) {
      if (!snapshot.filling) {
        snapshot.filling = this.nextPage(snapshot).finally(() => {
          snapshot.filling = null;
        });
      }
      await snapshot.filling;
    }
  }

  private async nextPage(snapshot: Snapshot): Promise<void> {
    const url = snapshot.next;
    if (!url) {
      snapshot.done = true;
      return;
    }
    const page = await this.client.tracksPage(url);
    for (const record of page.collection) {
      const id = trackIdOf(record);
      if (id === null) {
        this.skipped += 1;
        if (this.skipped <= 5)
          this.logger.warn('skipping a listed track without a usable id', {
            urn: typeof record.urn === 'string' ? record.urn : null,
          });
        continue;
      }
      if (snapshot.byId.has(id)) continue;
      const track = { id, record };
      snapshot.tracks.push(track);
      snapshot.byId.set(id, track);
    }
    snapshot.next = page.next;
    snapshot.done = page.next === null || page.collection.length === 0;
    if (snapshot.done) {
      this.logger.info('account listing complete', { tracks: snapshot.tracks.length });
      if (snapshot === this.current) this.previous = null;
    }
  }
}
