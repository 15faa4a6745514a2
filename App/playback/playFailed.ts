import type { PlayerState } from '@/platform/playerPort';

/**
 * What the player bar and the player screen say while the current track cannot be
 * played. Fixed English, like the Info message: it must be readable even when the
 * interface's translation is what failed to load.
 */
export const PLAY_FAILED_TEXT = 'Could not play this track';

export const isFailedState = (state: PlayerState | null): boolean => state === 'failed';
