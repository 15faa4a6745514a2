/*
 * Builds a repeatable list of made-up tracks from a seed. A first pass draws a draft for each
 * index, a second orders the drafts by date and hands out ids, and a third turns them into API
 * records with formatted dates, slugs and links. All draws come from one random sequence, so
 * adding, removing or moving a draw changes the values that follow for the same seed. The base
 * address takes no part in the drawing and affects only links.
 */
import { createRandom, type Random } from './random';

/** The demo account the dev server serves, and the client id it accepts. */
export const DEV_USER_ID = '318503214';
export const DEV_CLIENT_ID = '4f9c2d7a1e8b6035c9d2a7f41b0e8c63';
export const DEFAULT_SEED = 20130323;
export const DEFAULT_CATALOGUE_SIZE = 30;
/**
 * Larger requests are cut to this size without an error.
 */
export const MAX_CATALOGUE_SIZE = 2500;

/** One track as the catalogue API answers it (the old SoundCloud track representation). */
export interface ApiTrack {
  id: number;
  kind: 'track';
  title: string;
  genre: string | null;
  artwork_url: string | null;
  stream_url: string;
  duration: number;
  playback_count: number;
  created_at: string;
  description: string | null;
  /**
   * Lets records carry fields beyond those declared above. The price is that the compiler does not
   * catch a misspelt extra field.
   */
  [field: string]: unknown;
}

export interface CatalogueOptions {
  /** Address the generated links point at, e.g. "http://127.0.0.1:8080". */
  base: string;
  userId?: string;
  size?: number;
  seed?: number;
  /** Every track this long (seconds) instead of its generated length. */
  audioSeconds?: number;
}

/**
 * Taken by index before the drafts are sorted by date, so this order is not the order of the
 * finished list. A catalogue of 30 uses each title once, and longer ones combine words from index
 * 30 on.
 */
const DEMO_TITLES = [
  'Mưa Tháng Sáu',
  'Night Drive (Extended Mix)',
  'HOMECOMING',
  'lofi study beats',
  'Đêm Sài Gòn',
  'Paper Lanterns',
  'Sông Hương',
  'Neon Rain',
  'Coffee at Six',
  'Blue Hour',
  'Saigon Sunrise (Radio Edit)',
  'Hà Nội Mùa Thu',
  'Glass Garden',
  'After the Storm',
  'Moonlit Ferry',
  'Velvet Static',
  'Tết Is Coming',
  'Slow Motion',
  'Firefly Season',
  'Cà Phê Sữa Đá',
  'Echoes of Hội An',
  'Midnight Tram',
  'Golden Rice Fields',
  'Undertow',
  'Kite Song',
  'Streetlight Serenade',
  'Monsoon Heart',
  'Chasing Ghosts (Acoustic)',
  'Lotus',
  'The Last Train Home',
];

const WORDS_A = [
  'Silver',
  'Quiet',
  'Electric',
  'Falling',
  'Distant',
  'Broken',
  'Golden',
  'Hidden',
  'Paper',
  'Velvet',
  'Wild',
  'Crimson',
  'Lonely',
  'Endless',
  'Northern',
];
const WORDS_B = [
  'Rain',
  'Harbour',
  'Lights',
  'River',
  'Skyline',
  'Dreams',
  'Echo',
  'Garden',
  'Signal',
  'Tide',
  'Stars',
  'Valley',
  'Letters',
  'Mirror',
  'Season',
];
/**
 * The repeated empty entries weight the pick towards titles with no suffix.
 */
const SUFFIXES = ['', '', '', ' (Remix)', ' (Live)', ' (Demo)', ' - Instrumental', ' (feat. Linh)'];
const GENRES = [
  'Pop',
  'Electronic',
  'Hip-hop & Rap',
  'Ambient',
  'Lo-fi',
  'V-Pop',
  'Jazz',
  'Rock',
  'Classical',
  'R&B & Soul',
  'Deep House',
  'Acoustic',
];
const LICENSES = ['all-rights-reserved', 'all-rights-reserved', 'cc-by', 'cc-by-nc-sa'];
/**
 * The last entry is an empty string, so readers of the catalogue meet empty descriptions as well
 * as null ones.
 */
const DESCRIPTIONS = [
  'Recorded live at the studio in District 3.\nMixed and mastered by Minh Tran.',
  'From the EP "Rooftops".',
  'Free for non-commercial use. Credit appreciated!',
  'Written on a rainy afternoon.\n\nLyrics: Thảo Nguyễn\nProduction: Kiên Lê',
  '',
];

const START = Date.UTC(2013, 0, 1);
/**
 * Months count from 0, so this is midnight UTC at the start of 31 December 2024.
 */
const END = Date.UTC(2024, 11, 31);

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2013/03/23 14:58:27 +0000", the API's own form. */
export function soundCloudDate(ms: number): string {
  // The UTC getters keep the text independent of the machine's time zone and true to the fixed
  // +0000 at the end.
  const d = new Date(ms);
  return `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`;
}

export function isoDate(ms: number): string {
  // toISOString writes milliseconds even when they are zero. Only a zero part is removed, so a
  // time with other milliseconds keeps them.
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

/**
 * NFD splits accented letters into a base letter and combining marks, which are then dropped. The
 * letter đ has no such decomposition and is replaced by hand, or it would turn into a dash. Runs
 * of other characters become one dash before the ends are trimmed, so one dash per end is enough
 * to remove: "Đêm Sài Gòn" gives "dem-sai-gon". Text without Latin letters or digits gives an
 * empty string.
 */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Moves a taken value upward until it is free and records the result in the caller's set. With 500
 * and 503 taken, a draw of 500 and a step of 1 + 2 lands on 503, and a further step of 1 + 0 gives
 * 504. The added 1 guarantees progress even when the random part is 0. Each collision uses up an
 * extra draw from the shared sequence.
 */
function distinct(random: Random, taken: Set<number>, draw: () => number): number {
  let value = draw();
  while (taken.has(value)) value += 1 + random.int(0, 7);
  taken.add(value);
  return value;
}

function generatedTitle(random: Random, index: number): string {
  if (index < DEMO_TITLES.length) return DEMO_TITLES[index] ?? '';
  return `${random.pick(WORDS_A)} ${random.pick(WORDS_B)}${random.pick(SUFFIXES)}`;
}

/**
 * The user id must be numeric text, since the id field is its Number value while the links and the
 * urn use the text unchanged.
 */
export function userRecord(base: string, userId: string): Record<string, unknown> {
  return {
    avatar_url: `${base}/artwork/user-${userId}.png`,
    city: 'Hồ Chí Minh',
    country: 'Vietnam',
    first_name: 'Mây',
    full_name: 'Mây Records',
    id: Number(userId),
    kind: 'user',
    last_modified: '2024/11/02 08:15:40 +0000',
    last_name: 'Records',
    permalink: 'may-records',
    permalink_url: 'https://soundcloud.com/may-records',
    uri: `${base}/users/${userId}`,
    urn: `soundcloud:users:${userId}`,
    username: 'Mây Records',
  };
}

/**
 * The account's tracks, newest first as the API lists them. Ids grow with the publishing date,
 * play counts and dates are all distinct so either order is unambiguous, every ninth track has no
 * artwork, and every sixth carries its date in ISO 8601 instead of the API's own form.
 */
export function generateCatalogue(options: CatalogueOptions): ApiTrack[] {
  // Fractions are rounded down and the result is held between 0 and the maximum: 30.9 gives 30, -5
  // gives 0 and 9000 gives 2500.
  const size = Math.max(
    0,
    Math.min(MAX_CATALOGUE_SIZE, Math.floor(options.size ?? DEFAULT_CATALOGUE_SIZE)),
  );
  const userId = options.userId ?? DEV_USER_ID;
  const base = options.base;
  const random = createRandom(options.seed ?? DEFAULT_SEED);
  // One object is shared by all the tracks, so changing it through one track would show on the
  // others.
  const user = userRecord(base, userId);

  const takenDates = new Set<number>();
  const takenPlays = new Set<number>();
  const drafts = Array.from({ length: size }, (_, index) => {
    const createdMs = distinct(
      random,
      takenDates,
      () => Math.floor((START + random.next() * (END - START)) / 1000) * 1000,
    );
    // Play counts spread over four orders of magnitude, as a real label's do.
    const plays = distinct(random, takenPlays, () =>
      Math.floor(120 * Math.pow(10, random.next() * 4.3)),
    );
    const short = index % 10 === 3;
    // When audioSeconds is set, neither the length nor the extra milliseconds are drawn. The same
    // seed therefore gives other genres and counts than it does without that option.
    const seconds = options.audioSeconds ?? (short ? random.int(6, 15) : random.int(25, 240));
    const durationMs =
      options.audioSeconds !== undefined
        ? Math.round(seconds * 1000)
        : seconds * 1000 + random.int(0, 999);
    // Properties are evaluated from top to bottom, so their order here is also the order of the
    // draws. Fields tied to the index, such as iso and artwork, appear at fixed intervals whatever
    // the seed. Likes, comments and reposts are fractions of the play count: 6,000 plays with a
    // divisor of 30 give 200 likes.
    return {
      index,
      createdMs,
      plays,
      durationMs,
      title: generatedTitle(random, index),
      genre: random.pick(GENRES),
      description: index % 4 === 1 ? null : random.pick(DESCRIPTIONS),
      license: random.pick(LICENSES),
      likes: Math.floor(plays / random.int(15, 60)),
      comments: Math.floor(plays / random.int(200, 900)),
      reposts: Math.floor(plays / random.int(300, 1500)),
      bpm: random.next() < 0.5 ? null : random.int(70, 160),
      iso: index % 6 === 5,
      artwork: index % 9 !== 4,
    };
  });

  // Newest first; ids are handed out oldest first so that they grow with the date.
  const byDate = [...drafts].sort((a, b) => b.createdMs - a.createdMs);
  // Keyed by draft index, because ids are given in date order. The step of 3,271 outweighs the
  // added remainder of at most 96, so ids still rise: an oldest draft with index 12 gets
  // 83,000,012 and the next, with index 5, gets 83,003,276. The list is copied before reversing
  // because byDate must stay newest first.
  const idOf = new Map<number, number>();
  [...byDate]
    .reverse()
    .forEach((draft, n) => idOf.set(draft.index, 83_000_000 + n * 3_271 + (draft.index % 97)));

  return byDate.map((draft): ApiTrack => {
    // Each draft was given an id above, so the 0 only satisfies the type checker.
    const id = idOf.get(draft.index) ?? 0;
    const created = new Date(draft.createdMs);
    // The id stands in when a title leaves nothing usable for a link.
    const permalink = slug(draft.title) || `track-${id}`;
    // The content size counts 16 bytes per millisecond, which is 16-bit mono at 8,000 samples a
    // second without the header: 3,000 ms give 48,000. The tag list takes the first word of the
    // genre, so "Hip-hop & Rap" becomes "hip-hop".
    return {
      kind: 'track',
      id,
      urn: `soundcloud:tracks:${id}`,
      created_at: draft.iso ? isoDate(draft.createdMs) : soundCloudDate(draft.createdMs),
      last_modified: soundCloudDate(draft.createdMs + 86_400_000),
      title: draft.title,
      description: draft.description,
      genre: draft.genre,
      tag_list: `${draft.genre.split(' ')[0]?.toLowerCase() ?? ''} "Mây Records" vietnam`,
      duration: draft.durationMs,
      full_duration: draft.durationMs,
      playback_count: draft.plays,
      likes_count: draft.likes,
      favoritings_count: draft.likes,
      comment_count: draft.comments,
      reposts_count: draft.reposts,
      download_count: 0,
      bpm: draft.bpm,
      key_signature: null,
      isrc: null,
      label_name: 'Mây Records',
      license: draft.license,
      release: null,
      release_day: created.getUTCDate(),
      release_month: created.getUTCMonth() + 1,
      release_year: created.getUTCFullYear(),
      purchase_title: null,
      purchase_url: null,
      sharing: 'public',
      embeddable_by: 'all',
      commentable: true,
      streamable: true,
      downloadable: false,
      download_url: null,
      has_downloads_left: false,
      access: 'playable',
      policy: 'ALLOW',
      monetization_model: 'NOT_APPLICABLE',
      state: 'finished',
      track_type: 'original',
      original_format: 'wav',
      original_content_size: Math.round(draft.durationMs * 16),
      available_country_codes: null,
      reveal_stats: true,
      reveal_comments: true,
      user_favorite: false,
      user_playback_count: null,
      secret_uri: null,
      artwork_url: draft.artwork ? `${base}/artwork/${id}.png` : null,
      waveform_url: `${base}/artwork/waveform-${id}.png`,
      stream_url: `${base}/tracks/${id}/stream`,
      uri: `${base}/tracks/${id}`,
      permalink,
      permalink_url: `https://soundcloud.com/may-records/${permalink}`,
      user_id: Number(userId),
      user,
    };
  });
}
