/**
 * The control routes tests and the developer use: /__faults (the fault switches),
 * /__catalogue (its size) and /__requests (the request log).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_CATALOGUE_SIZE } from '../catalogue';
import { checkSettings, type Faults } from '../faults';
import type { DevParts, DevRoute } from '../parts';
import { readJson, send, type Json } from '../reply';

/**
 * DELETE clears all groups, POST changes only the groups it names, and other methods just read.
 * Posting `{"stream":{"status":500}}` and later `{"stream":null}` sets and then clears that one
 * group. Each successful call answers with the settings now in force.
 */
async function faultsRoute(
  req: IncomingMessage,
  res: ServerResponse,
  faults: Faults,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'DELETE') faults.reset();
  else if (method === 'POST') {
    const body = await readJson(req);
    // The whole body is checked before `set` runs, so one bad switch leaves all the current faults
    // as they were. An empty body parses to `undefined`, which `checkSettings` refuses.
    const problem = body.ok ? checkSettings(body.value) : 'body is not JSON';
    if (problem) {
      send(req, res, { status: 400, json: { error: problem } });
      return;
    }
    faults.set((body as { value: Parameters<Faults['set']>[0] }).value);
  }
  send(req, res, { status: 200, json: faults.get() });
}

export function controlRoute(parts: DevParts): DevRoute {
  const { faults, requests, catalogueAt, setCatalogueSize, userId, clientId } = parts;

  const catalogue = async (req: IncomingMessage, res: ServerResponse, base: string) => {
    if (req.method === 'POST') {
      const body = await readJson(req);
      // An unreadable, empty or null body leaves this `undefined`, so the type test below refuses
      // it together with sizes sent as text.
      const wanted = body.ok ? (body.value as Json | undefined)?.size : undefined;
      if (
        typeof wanted !== 'number' ||
        !Number.isInteger(wanted) ||
        wanted < 0 ||
        wanted > MAX_CATALOGUE_SIZE
      ) {
        send(req, res, {
          status: 400,
          json: { error: `size must be a whole number from 0 to ${MAX_CATALOGUE_SIZE}` },
        });
        return;
      }
      // This drops the generated tracks, their rewritten copies and the cached audio, so
      // `catalogueAt` below builds the catalogue anew and the answer shows the new size.
      setCatalogueSize(wanted);
    }
    const tracks = catalogueAt(base);
    send(req, res, { status: 200, json: { userId, clientId, size: tracks.length, tracks } });
  };

  return async ({ req, res, url, base }) => {
    if (url.pathname === '/__faults') await faultsRoute(req, res, faults);
    else if (url.pathname === '/__catalogue') await catalogue(req, res, base);
    else if (url.pathname === '/__requests') {
      // Emptied in place because the array is shared through `parts`; assigning a new one would
      // leave the other holders with the old log.
      if (req.method === 'DELETE') requests.length = 0;
      send(req, res, { status: 200, json: requests });
    } else return false;
    return true;
  };
}
