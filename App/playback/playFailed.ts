import type { PlayerState } from '@/platform/playerPort';

/**
 * What the player bar and the player screen say while the current track cannot be
 * played. Fixed English, like the Info message: it must be readable even when the
 * interface's translation is what failed to load.
 */
export const PLAY_FAILED_TEXT = 'Could not play this track';
/** The same place's text while the browser says the device is offline. */
export const PLAY_OFFLINE_TEXT = 'This device is offline';

export const isFailedState = (state: PlayerState | null): boolean => state === 'failed';

/** What a failed track says: that the device is offline, when it is. */
export const playFailedText = (online: boolean): string =>
  online ? PLAY_FAILED_TEXT : PLAY_OFFLINE_TEXT;
