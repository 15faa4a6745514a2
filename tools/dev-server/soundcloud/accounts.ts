/**
 * Deterministic SoundCloud accounts in today's representation: tracks named by URN, most without a
 * numeric `id`, dates in the API's "2019/01/15 15:40:49 +0000" form, listed newest first.
 */
import { createRandom, hashText } from '../random';
import type { StreamFormat } from './endpoints';

export type TrackAccess = 'playable' | 'preview' | 'blocked';

export interface AccountOptions {
  /** Numeric user id; the URN is "soundcloud:users:" + this. */
  userId: string;
  trackCount: number;
  seed?: number;
  /**
   * Every track this many seconds long instead of its generated length, or the length of the
   * track at a listing position (0 = newest).
   */
  audioSeconds?: number | ((index: number) => number);
  /** Access of the track at a listing position (0 = newest); default: every track playable. */
  accessAt?: (index: number) => TrackAccess;
  /** Full formats the playable track at a listing position offers; default the stand-in's. */
  formatsAt?: (index: number) => readonly StreamFormat[] | undefined;
}

/** One track as the stand-in keeps it; `links` fills in the addresses for the base asked at. */
export interface StandInTrack {
  /** Position in the account's listing, 0 = newest. */
  index: number;
  numericId: number;
  urn: string;
  access: TrackAccess;
  /** Its own full formats, when they are not the stand-in's. */
  formats?: readonly StreamFormat[];
  durationMs: number;
  record: Record<string, unknown>;
}

export interface Account {
  userId: string;
  urn: string;
  user: Record<string, unknown>;
  tracks: StandInTrack[];
  byId: Map<number, StandInTrack>;
}

const TITLES_A = [
  'Mưa',
  'Đêm',
  'Sóng',
  'Gió',
  'Neon',
  'Paper',
  'Velvet',
  'Quiet',
  'Golden',
  'Hidden',
  'Silver',
  'Northern',
  'Falling',
  'Lonely',
];
const TITLES_B = [
  'Sài Gòn',
  'Hà Nội',
  'Harbour',
  'Skyline',
  'Lanterns',
  'River',
  'Signal',
  'Tide',
  'Garden',
  'Letters',
  'Season',
  'Ferry',
];
const SUFFIXES = [
  '',
  '',
  '',
  ' (Remix)',
  ' (Live)',
  ' (Acoustic)',
  ' - Instrumental',
  ' (feat. Linh)',
  ' (Radio Edit)',
];
const GENRES = [
  'Pop',
  'Electronic',
  'Hip-hop & Rap',
  'Ambient',
  'Lo-fi',
  'V-Pop',
  'Jazz',
  'Rock',
  'R&B & Soul',
  'Deep House',
  'Acoustic',
];
const LICENSES = ['all-rights-reserved', 'all-rights-reserved', 'cc-by', 'cc-by-nc-sa'];
const KEYS = ['C major', 'A minor', 'G major', 'E minor', 'D major', 'F# minor'];
const DESCRIPTIONS = [
  'Recorded live at the studio in District 3.\nMixed and mastered by Minh Tran.',
  'From the EP "Rooftops".',
  'Free for non-commercial use. Credit appreciated!',
  '',
];

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2019/01/15 15:40:49 +0000". */
export function apiDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`;
}

const slug = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const START = Date.UTC(2014, 0, 1);
const END = Date.UTC(2025, 11, 31);

export function generateAccount(options: AccountOptions): Account {
  const { userId } = options;
  const random = createRandom((options.seed ?? 20260701) ^ hashText(userId));
  const urn = `soundcloud:users:${userId}`;
  const permalink = `label-${userId}`;
  const user: Record<string, unknown> = {
    avatar_url: 'https://i1.sndcdn.com/avatars-000000000000-label-large.jpg',
    city: 'Hồ Chí Minh',
    country: 'Vietnam',
    // The API description types the user's dates as ISO 8601 date-times.
    created_at: '2013-03-23T14:58:27Z',
    description: 'An independent label from Saigon.',
    followers_count: 48213,
    followings_count: 112,
    full_name: 'Mây Records',
    kind: 'user',
    last_modified: '2025-11-02T08:15:40Z',
    permalink,
    permalink_url: `https://soundcloud.com/${permalink}`,
    plan: 'Pro Unlimited',
    playlist_count: 14,
    public_favorites_count: 37,
    reposts_count: 5,
    track_count: options.trackCount,
    urn,
    username: 'Mây Records',
  };

  const count = Math.max(0, Math.floor(options.trackCount));
  // Newest first: the times fall from END, the ids fall with them.
  const span = (END - START) / Math.max(1, count);
  let time = END;
  let id = 1_900_000_000 + count * 37;
  const tracks: StandInTrack[] = [];
  for (let index = 0; index < count; index++) {
    time -= Math.max(60_000, Math.floor(span * (0.3 + random.next() * 1.4)));
    id -= 1 + random.int(0, 60);
    const title = `${random.pick(TITLES_A)} ${random.pick(TITLES_B)}${random.pick(SUFFIXES)}`;
    const given =
      typeof options.audioSeconds === 'function'
        ? options.audioSeconds(index)
        : options.audioSeconds;
    const durationMs =
      given !== undefined
        ? Math.round(given * 1000)
        : random.int(95, 330) * 1000 + random.int(0, 999);
    const access = options.accessAt?.(index) ?? 'playable';
    const trackUrn = `soundcloud:tracks:${id}`;
    const date = new Date(time);
    const trackSlug = `${slug(title)}-${id % 10000}`;
    const record: Record<string, unknown> = {
      kind: 'track',
      urn: trackUrn,
      title,
      created_at: apiDate(time),
      description: random.pick(DESCRIPTIONS),
      duration: durationMs,
      genre: random.pick(GENRES),
      tag_list: 'vpop saigon "mây records"',
      label_name: 'Mây Records',
      license: random.pick(LICENSES),
      permalink_url: `https://soundcloud.com/${permalink}/${trackSlug}`,
      playback_count: random.int(0, 2_500_000),
      favoritings_count: random.int(0, 40_000),
      reposts_count: random.int(0, 3_000),
      comment_count: random.int(0, 900),
      download_count: 0,
      downloadable: false,
      streamable: true,
      commentable: true,
      embeddable_by: 'all',
      sharing: 'public',
      release_day: date.getUTCDate(),
      release_month: date.getUTCMonth() + 1,
      release_year: date.getUTCFullYear(),
      bpm: 70 + random.int(0, 80),
      key_signature: random.pick(KEYS),
      isrc: `VN-M01-${String(date.getUTCFullYear()).slice(2)}-${String(id % 100000).padStart(5, '0')}`,
      user_favorite: false,
      user_playback_count: 0,
      waveform_url: `https://wave.sndcdn.com/${trackSlug}_m.png`,
      access,
      reveal_stats: true,
      reveal_comments: true,
      user,
    };
    // Today's API leaves the numeric id out of most records; some still carry it.
    if (index % 7 === 3) record.id = id;
    if (index % 11 === 5) record.metadata_artist = 'Linh & The Ferrymen';
    const formats = options.formatsAt?.(index);
    tracks.push({ index, numericId: id, urn: trackUrn, access, formats, durationMs, record });
  }
  return {
    userId,
    urn,
    user,
    tracks,
    byId: new Map(tracks.map((track) => [track.numericId, track])),
  };
}

/**
 * The account after its owner deleted the tracks `keep` refuses: the listing closes up, and the
 * user record's track_count follows.
 */
export function withTracks(account: Account, keep: (track: StandInTrack) => boolean): Account {
  const kept = account.tracks.filter(keep);
  const user = { ...account.user, track_count: kept.length };
  const tracks = kept.map((track) => ({ ...track, record: { ...track.record, user } }));
  return {
    ...account,
    user,
    tracks,
    byId: new Map(tracks.map((track) => [track.numericId, track])),
  };
}

/** The record with its addresses pointing at `api` (the API base) and `cdn` (the media base). */
export function trackWithLinks(
  track: StandInTrack,
  api: string,
  cdn: string,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    ...track.record,
    uri: `${api}/tracks/${track.urn}`,
    // Today this address plays a 30-second preview only.
    stream_url: `${api}/tracks/${track.urn}/stream`,
  };
  if (track.index % 9 !== 4) record.artwork_url = `${cdn}/artworks-${track.numericId}-t500x500.png`;
  return record;
}
