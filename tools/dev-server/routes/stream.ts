/** GET /tracks/{id}/stream: the track's WAV tone, whole or the range asked for. */
import { parseRange } from '../audio';
import type { DevParts, DevRoute } from '../parts';
import { soundCloudError } from '../reply';

export function streamRoute(parts: DevParts): DevRoute {
  const { answer, catalogueAt, clientOk, unauthorized, wavFor } = parts;
  return async ({ req, res, url, base }) => {
    // The id is compared as text with the track's number, so "007" does not find track 7 and gets
    // the 404.
    const match = /^\/tracks\/([^/]+)\/stream\/?$/.exec(url.pathname);
    if (!match) return false;
    await answer(req, res, 'stream', () => {
      if (!clientOk(url)) return unauthorized();
      const track = catalogueAt(base).find((t) => String(t.id) === match[1]);
      if (!track) return { status: 404, json: soundCloudError(404, 'track not found') };
      const wav = wavFor(track);
      // The range is resolved against the full file length, so the WAV must exist first; `wavFor`
      // keeps recent ones, which spares repeated range requests from generating the tone again.
      const range = parseRange(req.headers.range, wav.length);
      const common = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
      if (range === 'unsatisfiable') {
        return {
          status: 416,
          type: 'audio/wav',
          bytes: Buffer.alloc(0),
          headers: { ...common, 'Content-Range': `bytes */${wav.length}` },
        };
      }
      if (range) {
        // `range.end` is inclusive, as in the header, while `subarray` excludes its end, hence the
        // + 1: bytes 0-99 are 100 bytes. The slice shares memory with the cached WAV, so changing
        // it in place would alter later answers.
        return {
          status: 206,
          type: 'audio/wav',
          bytes: wav.subarray(range.start, range.end + 1),
          headers: {
            ...common,
            'Content-Range': `bytes ${range.start}-${range.end}/${wav.length}`,
          },
        };
      }
      return { status: 200, type: 'audio/wav', bytes: wav, headers: common };
    });
    return true;
  };
}
