import Constants from 'expo-constants';

import { appName } from '@/config/appName';

/** The version of this build, as the app's configuration names it. */
export function buildVersion(): string {
  return Constants.nativeApplicationVersion ?? Constants.expoConfig?.version ?? 'unknown';
}

/** The Info alert's message: what the app is and which build this is. */
export function infoMessage(version: string = buildVersion()): string {
  return `${appName.displayName} plays the Dunmallow label's music, streamed from SoundCloud.\nVersion ${version}`;
}
