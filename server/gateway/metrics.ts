/** The gateway's Prometheus metrics, one registry per gateway. */
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { WalkOutcome } from './listing';
import type { UpstreamKind } from './soundCloud';

export class GatewayMetrics {
  /**
   * Must stay the first field: initialisers run in order, and each metric below reads
   * this.registry while it is built. Registering here rather than in prom-client's global registry
   * lets two gateways in one process use the same names.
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
  /**
   * The route label also takes `plays`, which createParts counts when the budget of stream
   * resolutions refuses.
   */
  readonly limited = new Counter({
    name: 'gateway_rate_limited_total',
    help: 'Requests refused with 429, by route and scope (client or global)',
    labelNames: ['route', 'scope'] as const,
    registers: [this.registry],
  });
  readonly walks = new Counter({
    name: 'gateway_listing_walks_total',
    help: 'Upstream listing walks, by result (complete, held_back, failed) and why one failed',
    labelNames: ['result', 'reason'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are cumulative upper bounds in seconds: 0.03 counts under 0.05 and each larger bound,
   * 12 only under +Inf.
   */
  readonly latency = new Histogram({
    name: 'gateway_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  constructor(withProcess = false) {
    if (withProcess) collectDefaultMetrics({ register: this.registry });
  }

  /**
   * An arrow field keeps `this` bound, since createParts hands over the bare function.
   */
  countUpstream = (kind: UpstreamKind): void => {
    this.upstream.inc({ kind });
  };

  /**
   * Only a failed outcome carries a reason; the other results get an empty label, so each stays
   * one series.
   */
  countWalk = (outcome: WalkOutcome): void => {
    this.walks.inc({
      result: outcome.result,
      reason: outcome.result === 'failed' ? outcome.reason : '',
    });
  };

  countCache = (cache: string, hit: boolean): void => {
    this.cache.inc({ cache, result: hit ? 'hit' : 'miss' });
  };
}
