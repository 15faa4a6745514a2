/**
 * Resolved stream addresses: one resolution at a time per track in each replica, and the signed
 * address kept (in the shared state) for less than it is valid, so a play of a track that was just
 * played costs SoundCloud nothing.
 */
import type { Clock } from './http';
import type { SoundCloudClient } from './soundCloud';
import type { SharedState } from './state';

/** Kept for this long when the address names no expiry of its own. */
export const DEFAULT_STREAM_TTL_MS = 30_000;
/** Never kept longer than this, whatever the address says. */
const MAX_STREAM_TTL_MS = 10 * 60_000;

/**
 * When a signed address lapses, as Unix ms, from what it carries: `expires`/`Expires` (Unix
 * seconds, as CDNs sign them) or a CloudFront-style policy is not read; undefined when none.
 */
export function expiryOf(address: string): number | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  for (const name of ['expires', 'Expires', 'X-Amz-Expires-At']) {
    const raw = url.searchParams.get(name);
    const value = raw === null ? NaN : Number(raw);
    if (Number.isFinite(value) && value > 0) return value > 1e12 ? value : value * 1000;
  }
  return undefined;
}

/** How long a signed address may be handed out: up to a minute less than it lives, and half as long for short lives. */
export function keepFor(address: string, now: number): number {
  const expiry = expiryOf(address);
  if (expiry === undefined) return DEFAULT_STREAM_TTL_MS;
  const left = expiry - now;
  return Math.max(0, Math.min(MAX_STREAM_TTL_MS, left - 60_000, left / 2));
}

export class StreamCache {
  private readonly resolving = new Map<string, Promise<string | null>>();

  constructor(
    private readonly client: SoundCloudClient,
    private readonly state: SharedState,
    private readonly now: Clock,
    private readonly counted: (hit: boolean) => void = () => undefined,
    /** Allows one more resolution upstream for this client, or throws the refusal. */
    private readonly allow: (client: string) => Promise<void> = () => Promise.resolve(),
  ) {}

  /**
   * The signed address of `urn`; null when the track has no full stream. A resolution is charged
   * to the client that asks first; plays of a track already resolved, or being resolved, are free.
   */
  async resolve(urn: string, client = ''): Promise<string | null> {
    const key = `stream:${urn}`;
    const kept = await this.state.get(key);
    if (kept) {
      this.counted(true);
      return kept;
    }
    let pending = this.resolving.get(urn);
    if (pending) {
      this.counted(true);
      return pending;
    }
    this.counted(false);
    pending = (async () => {
      await this.allow(client);
      const address = await this.client.signedStream(urn);
      if (address) {
        const ttl = keepFor(address, this.now());
        if (ttl > 0) await this.state.set(key, address, ttl);
      }
      return address;
    })().finally(() => this.resolving.delete(urn));
    this.resolving.set(urn, pending);
    return pending;
  }
}
