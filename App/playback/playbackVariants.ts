/**
 * How the playing screens differ: the music list, the player screen and the
 * favourites screen run the same operations and pass one of these variants.
 */

/** How long the favourites screen waits after the queue steps before it opens the player. */
export const OPEN_PLAYER_DELAY_MS = 100;

/** How a screen starts a chosen track. */
export interface NewTrackVariant {
  /** Which list becomes the play list before anything else: the visible list, the liked list, or none (kept). */
  playList: 'visible' | 'liked' | 'keep';
  /**
   * What follows the queue steps.
   * - 'gate': the interstitial gate decides; it plays and opens the player screen
   *   (at once, or once the ad is closed or failed). A new track is not played by
   *   the queue steps themselves.
   * - 'play': a newly queued track is played right after the skip; the same track
   *   is only moved back to 0 s, so a paused track stays paused.
   */
  start: 'gate' | 'play';
  /** Write "listPlayed" with the chosen track's id. */
  writeListPlayed: boolean;
  /** Open the player screen this many milliseconds after the queue steps; null: do not navigate here. */
  openPlayerAfterMs: number | null;
}

/** Music list: the visible list becomes the play list; the interstitial gate starts playback. */
export const MUSIC_LIST_NEW_TRACK: NewTrackVariant = {
  playList: 'visible',
  start: 'gate',
  writeListPlayed: false,
  openPlayerAfterMs: null,
};

/** Player screen's list page: the play list is kept, no ad, no navigation. */
export const PLAYER_SCREEN_NEW_TRACK: NewTrackVariant = {
  playList: 'keep',
  start: 'play',
  writeListPlayed: false,
  openPlayerAfterMs: null,
};

/** Favourites: the liked list becomes the play list; the player screen opens 100 ms later. */
export const FAVOURITES_NEW_TRACK: NewTrackVariant = {
  playList: 'liked',
  start: 'play',
  writeListPlayed: true,
  openPlayerAfterMs: OPEN_PLAYER_DELAY_MS,
};

export interface NextVariant {
  /** Write "listPlayed" with the id of the track started (the music list does). */
  writeListPlayed: boolean;
}
