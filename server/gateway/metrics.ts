/** The gateway's Prometheus metrics, one registry per gateway. */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { DropReason, WalkOutcome } from './listing';
import type { UpstreamKind } from './soundCloud';

/**
 * Counters and histograms are pushed to as things happen, while the gauges pull: their `collect`
 * runs when the registry is scraped and reads through the functions that watchListing and
 * watchBudget put in place. Until those are called, the gauges report 0. Field order matters, as
 * each metric's initialiser reads `this.registry`.
 */
export class GatewayMetrics {
  /**
   * An own registry rather than prom-client's global one lets two gateways live in one process:
   * registering the same metric name twice in one registry throws.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'gateway_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  readonly upstream = new Counter({
    name: 'gateway_upstream_requests_total',
    help: 'Requests sent upstream, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly cache = new Counter({
    name: 'gateway_cache_total',
    help: 'Cache look-ups, by cache and result (hit or miss)',
    labelNames: ['cache', 'result'] as const,
    registers: [this.registry],
  });
  readonly limited = new Counter({
    name: 'gateway_rate_limited_total',
    help: 'Requests refused with 429, by route and scope (client or global)',
    labelNames: ['route', 'scope'] as const,
    registers: [this.registry],
  });
  readonly walks = new Counter({
    name: 'gateway_listing_walks_total',
    help: 'Upstream listing walks, by result (complete, held_back, short_published, failed) and why one failed',
    labelNames: ['result', 'reason'] as const,
    registers: [this.registry],
  });
  readonly dropped = new Counter({
    name: 'gateway_listing_dropped_total',
    help: 'Listed records left out because the app cannot hold their ids, by reason (id_too_large, no_id)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  /** What the listing held says of itself, read at each scrape. */
  private listingHeld: () => { tracks: number; short: number } | null = () => null;
  readonly listingTracks = new Gauge({
    name: 'gateway_listing_tracks',
    help: 'Tracks in the listing this replica serves',
    registers: [this.registry],
    // No listing held (null) also reads as 0, so 0 here does not tell an empty listing from one
    // not loaded yet.
    collect: () => {
      this.listingTracks.set(this.listingHeld()?.tracks ?? 0);
    },
  });
  readonly listingShort = new Gauge({
    name: 'gateway_listing_short_tracks',
    help: "How many tracks the listing served is short of the account's track_count (published after the shortfall lasted)",
    registers: [this.registry],
    collect: () => {
      this.listingShort.set(this.listingHeld()?.short ?? 0);
    },
  });
  /** The plays budget left, read at each scrape. */
  private budgetLeft: () => Promise<{ hour: number; day: number }> = () =>
    Promise.resolve({ hour: 0, day: 0 });
  /**
   * Replaced as a whole by watchBudget; the zeros stand only until then.
   */
  private budgetLimits = { hour: 0, day: 0 };
  readonly resolutionsLeft = new Gauge({
    name: 'gateway_stream_resolutions_left',
    help: 'Stream resolutions the whole gateway may still send SoundCloud, this clock hour and this UTC day',
    labelNames: ['window'] as const,
    registers: [this.registry],
    // prom-client awaits this promise before it writes the scrape out. One read feeds both
    // windows, so the hour and the day come from the same answer.
    collect: async () => {
      const left = await this.budgetLeft();
      this.resolutionsLeft.set({ window: 'hour' }, left.hour);
      this.resolutionsLeft.set({ window: 'day' }, left.day);
    },
  });
  readonly resolutionsLimit = new Gauge({
    name: 'gateway_stream_resolutions_limit',
    help: 'Stream resolutions the gateway allows itself an hour and a day',
    labelNames: ['window'] as const,
    registers: [this.registry],
    collect: () => {
      this.resolutionsLimit.set({ window: 'hour' }, this.budgetLimits.hour);
      this.resolutionsLimit.set({ window: 'day' }, this.budgetLimits.day);
    },
  });
  /**
   * Values are in seconds, so callers convert: a keep of 90,000 ms is observed as 90 and counts in
   * the 120 bucket and those above it. The 0 bucket singles out addresses that are not kept at
   * all.
   */
  readonly streamKeep = new Histogram({
    name: 'gateway_stream_keep_seconds',
    help: 'How long each resolved stream address is handed out, read from its own expiry',
    buckets: [0, 30, 60, 120, 240, 600, 1800, 3600, 21_600, 86_400],
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'gateway_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  /**
   * Process metrics are opt-in; createParts passes an option that may be undefined, which takes
   * the default of false.
   */
  constructor(withProcess = false) {
    if (withProcess) collectDefaultMetrics({ register: this.registry });
  }

  /** Where the listing gauges read the listing held. */
  watchListing(held: () => { tracks: number; short: number } | null): void {
    // The gauge looks this field up at each scrape, so a later call replaces the source from the
    // next scrape on.
    this.listingHeld = held;
  }

  /** Where the budget gauges read the plays budget. */
  watchBudget(
    left: () => Promise<{ hour: number; day: number }>,
    limits: { hour: number; day: number },
  ): void {
    // What is left changes with each play and is asked for anew; the limits are handed over once.
    this.budgetLeft = left;
    this.budgetLimits = limits;
  }

  /**
   * An arrow property, like the other count methods, because createParts passes it on as a bare
   * callback and `this` must stay bound. One call adds the whole batch: 3 records raise the
   * counter by 3.
   */
  countDropped = (reason: DropReason, records: number): void => {
    this.dropped.inc({ reason }, records);
  };

  countUpstream = (kind: UpstreamKind): void => {
    this.upstream.inc({ kind });
  };

  /**
   * Only a failed outcome carries a reason. The others get an empty label, so complete walks form
   * a single series.
   */
  countWalk = (outcome: WalkOutcome): void => {
    this.walks.inc({
      result: outcome.result,
      reason: outcome.result === 'failed' ? outcome.reason : '',
    });
  };

  /**
   * Callers give the cache's name and a boolean; createParts uses 'stream' and 'translation'. Hits
   * and misses share one counter, so a hit rate is one series over their sum.
   */
  countCache = (cache: string, hit: boolean): void => {
    this.cache.inc({ cache, result: hit ? 'hit' : 'miss' });
  };
}
