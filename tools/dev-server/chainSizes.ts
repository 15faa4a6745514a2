/**
 * The sizes of the local stand-in that `npm start` and `npm run dev:local` both read from
 * the environment: CATALOGUE_SIZE (tracks) and AUDIO_SECONDS (length of every track).
 * Unset means the stand-in's own defaults; anything but a whole number above 0 is refused.
 */
type Env = Record<string, string | undefined>;

function positiveWhole(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number above 0 (got "${text}")`);
  }
  return value;
}

export function chainSizes(env: Env = process.env): {
  catalogueSize: number | undefined;
  audioSeconds: number | undefined;
} {
  return {
    catalogueSize: positiveWhole(env, 'CATALOGUE_SIZE'),
    audioSeconds: positiveWhole(env, 'AUDIO_SECONDS'),
  };
}
