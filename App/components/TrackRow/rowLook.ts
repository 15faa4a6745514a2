import { shownAddress, shownText } from '@/state/catalogue/trackRecord';
import type { Track } from '@/state/trackTypes';
import { durationText } from './durationText';

/**
 * What a track row shows and how it is laid out, in plain values: the row itself
 * (TrackRow) and the rows the web page's shell draws before the app has started
 * (App/app/shellRows.ts, built into the page) both read them here, so the two look alike.
 */

/** Every row has this height, bottom line included, so lists can lay rows out without measuring. */
export const TRACK_ROW_HEIGHT = 71;

export const ROW_METRICS = {
  paddingHorizontal: 10,
  artworkSize: 50,
  artworkRadius: 5,
  textsGap: 10,
  rightGap: 8,
  titleSize: 14,
  genreSize: 12,
  genreOpacity: 0.5,
  durationSize: 14,
  durationOpacity: 0.7,
} as const;

export interface RowTexts {
  title: string;
  genre: string;
  /** The artwork's address, or null for a row without one. */
  artwork: string | null;
  duration: string;
  /** The row's accessible name. */
  label: string;
}

export function rowTexts(track: Track, state: { current: boolean; liked: boolean }): RowTexts {
  const title = shownText(track.title);
  const genre = shownText(track.genre);
  const artwork = shownAddress(track.artwork_url);
  const duration = durationText(track.duration);
  // The name begins with what the row shows, title first, so a listener who says what
  // they see (speech input) reaches the row; the states the icons draw come after it.
  const label = [
    title,
    genre,
    state.current ? '' : duration,
    state.liked ? 'Liked' : '',
    state.current ? 'Playing' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
  return { title, genre, artwork, duration, label };
}
