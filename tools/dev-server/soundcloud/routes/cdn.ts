/**
 * The CDN under /cdn: artwork, and the audio at the signed addresses the stream redirects hand
 * out, as HLS (a playlist of MP3 segments) and as progressive MP3 with Range requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseRange } from '../../audio';
import { artworkPng } from '../../png';
import type { StandInTrack } from '../accounts';
import { ENDPOINTS, type StreamFormat } from '../endpoints';
import { pieces, progressiveMp3, timestampId3 } from '../mp3';
import type { StandInParts, StandInRoute } from '../parts';
import { send } from '../reply';

const ARTWORK_PATH = /^\/artworks-(\d{1,19})-t500x500\.png$/;
/**
 * Group 3 tells the two HLS requests apart: the playlist, or a segment named by its index. Groups
 * 1 and 2 hold id and format, in the same order as in PROGRESSIVE_PATH, which lets one
 * destructuring serve both.
 */
const HLS_PATH = /^\/hls\/(\d{1,19})\/(hls_[a-z0-9_]+)\/(playlist\.m3u8|\d{1,5}\.mp3)$/;
const PROGRESSIVE_PATH = /^\/progressive\/(\d{1,19})\/([a-z0-9_]+)\.mp3$/;
const MEDIA = { 'Cache-Control': 'private, max-age=300' };

function accessDenied(req: IncomingMessage, res: ServerResponse, reason: string): void {
  send(
    req,
    res,
    403,
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>${reason}</Message></Error>`,
    'text/xml',
  );
}

/** The whole file, or the range asked for. */
function progressive(
  req: IncomingMessage,
  res: ServerResponse,
  track: StandInTrack,
  seconds: number,
): void {
  const mp3 = progressiveMp3(track.numericId, seconds);
  const range = parseRange(req.headers.range, mp3.length);
  const common = { ...MEDIA, 'Accept-Ranges': 'bytes' };
  if (range === 'unsatisfiable')
    send(req, res, 416, Buffer.alloc(0), 'audio/mpeg', {
      ...common,
      'Content-Range': `bytes */${mp3.length}`,
    });
  else if (range) {
    // `range.end` is the last byte included, while subarray stops before its end, hence the + 1.
    // Bytes 0 to 99 send 100 bytes and are announced as "0-99".
    send(req, res, 206, mp3.subarray(range.start, range.end + 1), 'audio/mpeg', {
      ...common,
      'Content-Range': `bytes ${range.start}-${range.end}/${mp3.length}`,
    });
  } else send(req, res, 200, mp3, 'audio/mpeg', common);
}

export function cdnRoute(parts: StandInParts): StandInRoute {
  const { count, refusal, trackById, formatsOf, secondsOf, sign, signedLifetime } = parts;

  /** The playlist of a track's segments, each at a signed address of its own. */
  const playlist = (cdn: string, track: StandInTrack, format: string, seconds: number): string => {
    // The segment handler below makes the same pieces() call with the same id and seconds, so
    // index n names the same cut in both places. Change one and the other must follow.
    const segments = pieces(track.numericId, seconds);
    // Segment addresses stay valid for the length of the track beyond the playlist's own lifetime.
    const lifetime = signedLifetime + seconds;
    // The target duration must be a whole number no smaller than any segment, so it is rounded up:
    // loops of just over six seconds give 7. The 1 inside Math.max keeps it valid when a track is
    // too short to yield any segment.
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(1, ...segments.map((p) => p.seconds)))}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
    ];
    // The signature covers the path without "/cdn", the same form that the handler passes to
    // refusal().
    segments.forEach((part, n) => {
      lines.push(
        `#EXTINF:${part.seconds.toFixed(3)},`,
        sign(cdn, `/hls/${track.numericId}/${format}/${n}.mp3`, lifetime),
      );
    });
    // The empty last entry makes the joined text end with a newline.
    lines.push('#EXT-X-ENDLIST', '');
    return lines.join('\n');
  };

  return ({ req, res, url, path: full, cdn }) => {
    if (!full.startsWith('/cdn/')) return false;
    // The leading slash stays: "/cdn/hls/7/…" becomes "/hls/7/…", the form the patterns and
    // signatures use.
    const path = full.slice('/cdn'.length);
    // Artwork is answered before the signature check and without a track lookup, so any id of up
    // to 19 digits gets a picture.
    const artwork = ARTWORK_PATH.exec(path);
    if (artwork) {
      count(ENDPOINTS.cdnArtwork);
      send(req, res, 200, artworkPng(`track-${artwork[1]}`, 200), 'image/png', {
        'Cache-Control': 'public, max-age=86400',
      });
      return true;
    }
    const hls = HLS_PATH.exec(path);
    const file = PROGRESSIVE_PATH.exec(path);
    if (!hls && !file) return false;
    const isPlaylist = hls?.[3] === 'playlist.m3u8';
    // Counting comes before the checks, so refused and unknown addresses show up in the counts
    // too.
    count(
      file ? ENDPOINTS.cdnProgressive : isPlaylist ? ENDPOINTS.cdnPlaylist : ENDPOINTS.cdnSegment,
    );
    // The signature is bound to the path, so an address signed for one track, format or segment
    // gives 403 when used for another.
    const refused = refusal(path, url);
    if (refused) {
      accessDenied(req, res, refused);
      return true;
    }
    const [, idText = '', format = ''] = (hls ?? file) as RegExpExecArray;
    const track = trackById(Number(idText));
    // A valid signature is not enough: the track must offer the format, so an HLS format on a
    // preview-only track gives 404.
    if (!track || !formatsOf(track).includes(format as StreamFormat)) {
      send(req, res, 404, 'Not Found', 'text/plain');
      return true;
    }
    const seconds = secondsOf(track, format);
    if (file) {
      progressive(req, res, track, seconds);
    } else if (isPlaylist) {
      // Each playlist is signed afresh with its own expiry times, so a cache must revalidate it
      // before reuse.
      send(req, res, 200, playlist(cdn, track, format, seconds), 'application/vnd.apple.mpegurl', {
        'Cache-Control': 'no-cache',
      });
    } else {
      // "3.mp3" becomes index 3, and an index past the last piece finds nothing and gives 404.
      // Whole-loop segments share identical audio bytes, so the timestamp tag put in front is what
      // tells a player where each belongs.
      const part = pieces(track.numericId, seconds)[Number(hls?.[3]?.replace('.mp3', ''))];
      if (!part) send(req, res, 404, 'Not Found', 'text/plain');
      else
        send(
          req,
          res,
          200,
          Buffer.concat([timestampId3(part.start), part.bytes]),
          'audio/mpeg',
          MEDIA,
        );
    }
    return true;
  };
}
