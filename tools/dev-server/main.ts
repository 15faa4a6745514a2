/**
 * Starts the dev server from the environment:
 *   PORT (8080), HOST (127.0.0.1), WEB_ROOT (a web export to serve), CATALOGUE_SIZE (30),
 *   AUDIO_SECONDS (every track this long), SEED, TRANSLATE_KEY (accept only this key).
 */
import path from 'node:path';

import { MAX_CATALOGUE_SIZE, startDevServer } from './server';

const env: Record<string, string | undefined> = process.env;

/**
 * Unset and empty both give `fallback`, which is returned without a check against `max`. Otherwise
 * the whole text must convert: `Number` reads "1e3" as 1000, while "12px" becomes NaN, fails the
 * integer test and ends the process with status 2.
 */
function whole(name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    console.error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const audio = process.env.AUDIO_SECONDS;
  // An empty value counts as unset and passes `undefined` on. Text such as "abc" becomes NaN,
  // which fails both comparisons below, so the negated range test refuses it along with "0" and
  // "601".
  const audioSeconds = audio ? Number(audio) : undefined;
  if (audioSeconds !== undefined && !(audioSeconds > 0 && audioSeconds <= 600)) {
    console.error(
      `AUDIO_SECONDS must be a number of seconds above 0 and at most 600, not "${audio}"`,
    );
    process.exit(2);
  }
  const server = await startDevServer({
    port: whole('PORT', 8080, 65535),
    host: process.env.HOST || '127.0.0.1',
    webRoot: process.env.WEB_ROOT ? path.resolve(process.env.WEB_ROOT) : undefined,
    catalogueSize: whole('CATALOGUE_SIZE', 30, MAX_CATALOGUE_SIZE),
    seed: process.env.SEED ? whole('SEED', 0, 2 ** 32 - 1) : undefined,
    audioSeconds,
    translateKey: process.env.TRANSLATE_KEY || undefined,
  });
  console.log(`quorvine dev server on ${server.url}/`);
  console.log(
    `  catalogue  ${server.url}/users/${server.userId}/tracks?linked_partitioning=true&page_size=1000&client_id=${server.clientId}`,
  );
  console.log(`  translate  POST ${server.url}/translate`);
  if (process.env.WEB_ROOT)
    console.log(`  web app    ${server.url}/  (from ${process.env.WEB_ROOT})`);
  // Handling a signal turns off Node's own exit on it, so the process ends here only once `close`
  // has settled and `process.exit` runs.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start prints just the message and exits with 1, which a calling script can tell apart
// from the 2 used for bad settings.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
