/**
 * Resolved stream addresses: one resolution at a time per track in each replica, and the signed
 * address kept (in the shared state) for less than it is valid, so a play of a track that was just
 * played costs SoundCloud nothing.
 */
import type { Clock } from './http';
import type { SignedStream, SoundCloudClient } from './soundCloud';
import type { SharedState } from './state';

/** Kept for this long when the address names no expiry of its own. */
export const DEFAULT_STREAM_TTL_MS = 30_000;
/** What must be left of an address's life when it is handed out (beyond the track's length for a progressive one). */
export const STREAM_MARGIN_MS = 60_000;
/** Never kept longer than this by default, whatever the address says. */
export const MAX_STREAM_TTL_MS = 10 * 60_000;

/** The expiry a CloudFront policy (`Policy`, URL-safe base64 JSON) names, as Unix seconds. */
function policyExpiry(policy: string): number | undefined {
  try {
    const json = Buffer.from(
      policy.replace(/-/g, '+').replace(/_/g, '=').replace(/~/g, '/'),
      'base64',
    ).toString('utf8');
    const statements = (JSON.parse(json) as { Statement?: unknown }).Statement;
    if (!Array.isArray(statements)) return undefined;
    const times = statements.map((statement) => {
      const condition = (statement as { Condition?: { DateLessThan?: Record<string, unknown> } })
        ?.Condition?.DateLessThan?.['AWS:EpochTime'];
      return typeof condition === 'number' ? condition : NaN;
    });
    const earliest = Math.min(...times);
    return Number.isFinite(earliest) ? earliest : undefined;
  } catch {
    return undefined;
  }
}

/**
 * When a signed address lapses, as Unix ms, from what it carries: `expires`/`Expires` (Unix
 * seconds, as CDNs sign them, or ms), or the DateLessThan of a CloudFront `Policy`; undefined
 * when it names none.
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
  const policy = url.searchParams.get('Policy');
  const seconds = policy ? policyExpiry(policy) : undefined;
  return seconds !== undefined && seconds > 0 ? seconds * 1000 : undefined;
}

/**
 * How long a signed address may be handed out: until a minute before it lapses (and, for a
 * progressive address, which the player reads to the track's end, the track's length before
 * that), at most `maxMs`; 30 s when it names no expiry.
 */
export function keepFor(
  address: string,
  now: number,
  playMs = 0,
  maxMs = MAX_STREAM_TTL_MS,
): number {
  const expiry = expiryOf(address);
  if (expiry === undefined) return Math.min(DEFAULT_STREAM_TTL_MS, maxMs);
  return Math.max(0, Math.min(maxMs, expiry - now - STREAM_MARGIN_MS - playMs));
}

/** A kept address: until when (the gateway's clock) it may be handed out, and the address. */
const kept = (until: number, address: string): string => `${until} ${address}`;
function unkept(text: string, now: number): string | null {
  const space = text.indexOf(' ');
  const until = Number(text.slice(0, space));
  return space > 0 && until > now ? text.slice(space + 1) : null;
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
    /** The longest an address is kept, whatever it says of itself. */
    private readonly maxKeepMs = MAX_STREAM_TTL_MS,
    /** Told how long each resolved address is kept. */
    private readonly kept: (ms: number) => void = () => undefined,
  ) {}

  /**
   * The signed address of `urn`; null when the track has no full stream. A resolution is charged
   * to the client that asks first; plays of a track already resolved, or being resolved, are free.
   * `durationMs` is the track's length, which a progressive address must outlive.
   */
  async resolve(urn: string, client = '', durationMs = 0): Promise<string | null> {
    const key = `stream:${urn}`;
    // The keep is checked on this gateway's clock as well as by the store's own expiry.
    const found = await this.state.get(key);
    const address = found ? unkept(found, this.now()) : null;
    if (address) {
      this.counted(true);
      return address;
    }
    let pending = this.resolving.get(urn);
    if (pending) {
      this.counted(true);
      return pending;
    }
    this.counted(false);
    pending = (async () => {
      await this.allow(client);
      const signed: SignedStream | null = await this.client.signedStream(urn);
      if (!signed) return null;
      const now = this.now();
      const playMs =
        signed.progressive && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
      const ttl = keepFor(signed.location, now, playMs, this.maxKeepMs);
      this.kept(ttl);
      if (ttl > 0) await this.state.set(key, kept(now + ttl, signed.location), ttl);
      return signed.location;
    })().finally(() => this.resolving.delete(urn));
    this.resolving.set(urn, pending);
    return pending;
  }
}
