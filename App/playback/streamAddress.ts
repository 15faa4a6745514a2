/** What the lookup needs of a fetch: expo/fetch, or any with `redirect: 'manual'`. */
export type ManualFetch = (
  url: string,
  init: { method: 'HEAD'; redirect: 'manual' },
) => Promise<{ status: number; headers: { get(name: string): string | null } }>;

/** Resolves a track's stream address to the address that serves its audio. */
export type ResolveStream = (url: string) => Promise<string>;

/**
 * Where a track's stream address leads: the gateway answers it with a redirect to the
 * track's signed CDN address (an HLS playlist, `…/playlist.m3u8`, or a progressive
 * `….mp3`), which is read here without following it, so the CDN is not asked. An address
 * that answers as itself is its own. A refusal (the gateway's 4xx or 5xx) is an error.
 */
export async function resolveStreamAddress(url: string, fetchImpl: ManualFetch): Promise<string> {
  const response = await fetchImpl(url, { method: 'HEAD', redirect: 'manual' });
  if (response.status >= 300 && response.status < 400) {
    const location = response.headers.get('location');
    if (!location || !/^https?:\/\//i.test(location)) {
      throw new Error(`the stream address redirected to no address (${response.status})`);
    }
    return location;
  }
  if (response.status >= 200 && response.status < 300) return url;
  throw new Error(`the stream address answered ${response.status}`);
}

/**
 * Whether Media3 builds an HLS source for the address: Util.inferContentType reads the
 * extension of the last path segment (the query is not part of it).
 */
export function namesHls(address: string): boolean {
  const path = address.split(/[?#]/)[0] ?? '';
  const last = path.split('/').filter(Boolean).at(-1) ?? '';
  return /\.m3u8$/i.test(last);
}
