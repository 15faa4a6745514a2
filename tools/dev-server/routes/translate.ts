/** POST /translate and /language/translate/v2: the translation stand-in behind the fault switches. */
import type { DevParts, DevRoute } from '../parts';
import { readJson, send, type Json } from '../reply';
import { checkKey, googleError, translate } from '../translate';

export function translateRoute(parts: DevParts): DevRoute {
  const { answer, options } = parts;
  return async ({ req, res, url, record }) => {
    if (url.pathname !== '/translate' && url.pathname !== '/language/translate/v2') return false;
    if (req.method !== 'POST') {
      send(req, res, googleError(405, 'Method not allowed', 'INVALID_ARGUMENT'));
      return true;
    }
    // The body can be read only once, so it is parsed here and then shared by the log, the target
    // and the answer. It is logged before the key check and faults, so refused or spoiled requests
    // show what was sent too.
    const body = await readJson(req);
    if (record && body.ok) record.body = body.value;
    // Passed to `answer` for the step that spoils replies; a missing or non-string target becomes
    // empty text here.
    const target =
      body.ok && typeof (body.value as Json | undefined)?.target === 'string'
        ? String((body.value as Json).target)
        : '';
    await answer(
      req,
      res,
      'translate',
      () => {
        // The key is checked before the body, so a request with both a refused key and broken JSON
        // gets the key's error.
        const refused = checkKey(url.searchParams.get('key'), options.translateKey);
        if (refused) return refused;
        if (!body.ok)
          return googleError(
            body.status,
            body.status === 413 ? 'Request too large' : 'Invalid JSON payload received.',
            'INVALID_ARGUMENT',
          );
        return translate(body.value);
      },
      { target },
    );
    return true;
  };
}
