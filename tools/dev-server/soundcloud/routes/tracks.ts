/**
 * GET /tracks/{urn}, its /streams (the formats offered), /streams/{format} and the older
 * /stream (the preview): the last two redirect to a signed CDN address.
 */
import { trackWithLinks, type StandInTrack } from '../accounts';
import { ENDPOINTS, type Endpoint, type StreamFormat } from '../endpoints';
import type { StandInParts, StandInRequest, StandInRoute } from '../parts';
import { idFromUrn, scError, sendJson, type Json } from '../reply';

/**
 * Answers requests for one track: its record, the list of its stream addresses, or a redirect to
 * signed audio. The route matches the path, works out the endpoint and passes it to gate before
 * looking up the track, so a refused request gets the same answer whether or not the track exists.
 * Returning false leaves the request to the next route; true means it has been answered, errors
 * included.
 */
const TRACK_PATH = /^\/tracks\/([^/]+)(?:\/(stream|streams)(?:\/([a-z0-9_]+))?)?\/?$/;

function endpointOf(sub: string | undefined, format: string | undefined): Endpoint {
  if (sub === undefined) return ENDPOINTS.track;
  if (sub === 'stream') return ENDPOINTS.preview;
  return format ? ENDPOINTS.streamRedirect : ENDPOINTS.streams;
}

export function tracksRoute(parts: StandInParts): StandInRoute {
  const { gate, trackById, formatsOf, secondsOf, sign, signedLifetime } = parts;

  /** 302 to the signed CDN address of one of the track's formats. */
  const redirect = (
    { req, res, cdn }: StandInRequest,
    track: StandInTrack,
    chosen: StreamFormat,
  ): void => {
    // A blocked track offers no formats and a preview-only track just the preview, so other names
    // end here with 404 and nothing is signed.
    if (!formatsOf(track).includes(chosen)) {
      sendJson(req, res, 404, scError(404, 'stream not found'));
      return;
    }
    // A progressive address also lives for the seconds of the audio: with a lifetime of 300, a
    // 200-second file gets 500, while its HLS playlist gets 300.
    const location = chosen.startsWith('hls_')
      ? sign(cdn, `/hls/${track.numericId}/${chosen}/playlist.m3u8`, signedLifetime)
      : sign(
          cdn,
          `/progressive/${track.numericId}/${chosen}.mp3`,
          signedLifetime + secondsOf(track, chosen),
        );
    // A cached redirect could hand out an address whose signature has run out, hence no-store.
    sendJson(
      req,
      res,
      302,
      { status: '302 - Found', location },
      { Location: location, 'Cache-Control': 'no-store' },
    );
  };

  return (request) => {
    const { req, res, path, api, cdn } = request;
    const tracks = TRACK_PATH.exec(path);
    if (!tracks) return false;
    const [, urnText = '', sub, format] = tracks;
    if (sub === 'stream' && format) return false;
    const endpoint = endpointOf(sub, format);
    if (!gate(req, res, endpoint)) return true;
    const id = idFromUrn(decodeURIComponent(urnText), 'tracks');
    const track = id === null ? undefined : trackById(Number(id));
    if (!track) {
      sendJson(req, res, 404, scError(404, 'track not found'));
      return true;
    }
    if (endpoint === ENDPOINTS.track) {
      sendJson(req, res, 200, trackWithLinks(track, api, cdn));
    } else if (endpoint === ENDPOINTS.streams) {
      const body: Json = {};
      for (const name of formatsOf(track))
        body[`${name}_url`] = `${api}/tracks/${track.urn}/streams/${name}`;
      sendJson(req, res, 200, body);
    } else {
      // The cast checks nothing at run time; redirect turns away names the track does not offer.
      const chosen = endpoint === ENDPOINTS.preview ? 'preview_mp3_128' : (format as StreamFormat);
      redirect(request, track, chosen);
    }
    return true;
  };
}
