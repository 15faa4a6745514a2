import { swallowed } from '@/util/swallowed';

/**
 * The service the player runs. expo-audio has no separate background context of
 * its own to host it: its player lives in the app's process and keeps playing in
 * the background (the config plugin's background playback), so the service is run
 * once, here, as soon as the app's code loads, before any screen can queue a track.
 */
export type PlaybackServiceFactory = () => () => Promise<void>;

let started: Promise<void> | null = null;

export function registerPlaybackService(factory: PlaybackServiceFactory): Promise<void> {
  started ??= Promise.resolve()
    .then(() => factory()())
    .catch(swallowed('starting the playback service'));
  return started;
}
