/**
 * Runs the SoundCloud stand-in on its own:
 *   PORT (8790), TRACKS (30), AUDIO_SECONDS (every track this long), TOKEN_LIFETIME (3600 s),
 *   SIGNED_URL_LIFETIME (300 s).
 */
import { DEMO_TRACK_COUNT, STAND_IN_USER_ID, startSoundCloudStandIn } from './standIn';

/**
 * An unset or empty variable takes the fallback. Anything else goes through Number, so "1e3" gives
 * 1000 and "0" stays 0 instead of falling back. Text that is no number, a negative or an infinite
 * value ends the process with code 2 before the server starts.
 */
function number(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`${name} must be a number of 0 or more, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  // An empty AUDIO_SECONDS counts as unset and leaves audioSeconds undefined, so the 0 passed as
  // its fallback below is never used.
  const audio = process.env.AUDIO_SECONDS;
  const server = await startSoundCloudStandIn({
    port: number('PORT', process.env.PORT, 8790),
    accounts: [
      {
        userId: STAND_IN_USER_ID,
        trackCount: number('TRACKS', process.env.TRACKS, DEMO_TRACK_COUNT),
        audioSeconds: audio ? number('AUDIO_SECONDS', audio, 0) : undefined,
      },
    ],
    tokenLifetimeSeconds: number('TOKEN_LIFETIME', process.env.TOKEN_LIFETIME, 3600),
    signedUrlLifetimeSeconds: number('SIGNED_URL_LIFETIME', process.env.SIGNED_URL_LIFETIME, 300),
  });
  console.log(`SoundCloud stand-in on ${server.url}`);
  console.log(`  token   POST ${server.url}/oauth/token (client ${server.standIn.clientId})`);
  console.log(
    `  tracks  GET  ${server.url}/users/soundcloud:users:${STAND_IN_USER_ID}/tracks?limit=200&linked_partitioning=true`,
  );
  // The exit waits for close() to resolve, so the server has finished closing before the process
  // ends with code 0.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start exits with 1, which a calling script can tell apart from the 2 of a bad setting.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
