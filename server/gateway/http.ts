/**
 * What every part of the gateway that talks HTTP shares: JSON records, the clock, an upstream's
 * failure, and reading an upstream body within a size limit.
 */
export type Json = Record<string, unknown>;
export type Clock = () => number;

export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** Unix ms when a rate limit lifts (429 only). */
    readonly resetAt?: number,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** Upstream answers larger than this are refused unread. */
export const MAX_UPSTREAM_BYTES = 8 * 1024 * 1024;

/** The body as text, refused (502) past `limit` bytes, however the answer announces its length. */
export async function readText(response: Response, limit = MAX_UPSTREAM_BYTES): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw new UpstreamError('upstream answer too large', 502);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel();
        throw new UpstreamError('upstream answer too large', 502);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    throw new UpstreamError('upstream answer cut off', 502);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The JSON value of `text`; undefined when it is empty or does not parse. */
export function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
