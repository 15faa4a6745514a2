/** What the stand-in serves, named as SoundCloud's API description names it. */

export const STREAM_FORMATS = [
  'hls_aac_160',
  'hls_aac_96',
  'hls_mp3_128',
  'http_mp3_128',
  'preview_mp3_128',
] as const;
export type StreamFormat = (typeof STREAM_FORMATS)[number];
export const FULL_FORMATS: readonly StreamFormat[] = [
  'hls_aac_160',
  'hls_aac_96',
  'hls_mp3_128',
  'http_mp3_128',
];
export const PREVIEW_SECONDS = 30;
export const MAX_PAGE = 200;

/** The endpoints the stand-in counts requests of, named as the API description names them. */
export const ENDPOINTS = {
  token: 'POST /oauth/token',
  user: 'GET /users/{user_urn}',
  tracks: 'GET /users/{user_urn}/tracks',
  track: 'GET /tracks/{track_urn}',
  preview: 'GET /tracks/{track_urn}/stream',
  streams: 'GET /tracks/{track_urn}/streams',
  streamRedirect: 'GET /tracks/{track_urn}/streams/{format}',
  cdnPlaylist: 'GET /cdn/hls/playlist.m3u8',
  cdnSegment: 'GET /cdn/hls/segment.mp3',
  cdnProgressive: 'GET /cdn/progressive.mp3',
  cdnArtwork: 'GET /cdn/artwork.png',
} as const;
export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];
export const API_ENDPOINTS: readonly Endpoint[] = [
  ENDPOINTS.user,
  ENDPOINTS.tracks,
  ENDPOINTS.track,
  ENDPOINTS.preview,
  ENDPOINTS.streams,
  ENDPOINTS.streamRedirect,
];
