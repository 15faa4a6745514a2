import type { PlayerPort } from '@/platform/playerPort';

/**
 * Makes the app's player. The platform variants (player.native.ts on expo-audio,
 * player.web.ts on an audio element with hls.js) are what the bundler picks; this
 * file only fixes their type.
 */
export type CreatePlayer = () => PlayerPort;

export declare const createPlayer: CreatePlayer;
