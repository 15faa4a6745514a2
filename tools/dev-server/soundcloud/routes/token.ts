/** POST /oauth/token: client credentials, and refresh tokens used once. */
import type { StandInParts, StandInRoute } from '../parts';
import { ENDPOINTS } from '../endpoints';
import { readBody, scError, sendJson } from '../reply';

const GUIDE = 'https://developers.soundcloud.com/docs/api/guide#authentication';

/** The client's id and secret, from the form or from Basic authorisation. */
function credentials(form: URLSearchParams, authorization: string | undefined) {
  // The form values are only a starting point: a Basic header that decodes to an id and a secret
  // replaces both.
  let id = form.get('client_id');
  let secret = form.get('client_secret');
  const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(authorization ?? '');
  if (basic?.[1]) {
    const decoded = Buffer.from(basic[1], 'base64').toString('utf8');
    // The split is at the first colon, so "app:a:b" gives id "app" and secret "a:b". With no
    // colon, or nothing before it, the form values stand.
    const colon = decoded.indexOf(':');
    if (colon > 0) {
      try {
        // Both halves are percent-decoded after the split, so an encoded "%3A" can carry a colon
        // inside the id. A malformed escape such as "%zz" throws and lands in the catch.
        id = decodeURIComponent(decoded.slice(0, colon));
        secret = decodeURIComponent(decoded.slice(colon + 1));
      } catch {
        // Credentials that do not decode are no one's.
        return { id: null, secret: null };
      }
    }
  }
  return { id, secret };
}

export function tokenRoute(parts: StandInParts): StandInRoute {
  const { count, clientId, clientSecret, grants, issueToken, refreshTokens } = parts;
  return async ({ req, res, path }) => {
    if (path !== '/oauth/token') return false;
    // Counts every request to this path, refused ones included, whereas `grants` grows only when a
    // token is issued.
    count(ENDPOINTS.token);
    if (req.method !== 'POST') {
      sendJson(req, res, 405, scError(405, 'method not allowed'));
      return true;
    }
    // A null from readBody is answered as a body over the limit, and must be ruled out before the
    // form is parsed.
    const text = await readBody(req, 16_384);
    if (text === null) {
      sendJson(req, res, 413, scError(413, 'request too large'));
      return true;
    }
    const form = new URLSearchParams(text);
    const { id, secret } = credentials(form, req.headers.authorization);
    // Missing credentials are null, which never equals the configured strings, so they get the
    // same 401 as wrong ones.
    if (id !== clientId || secret !== clientSecret) {
      sendJson(req, res, 401, scError(401, 'invalid_client', GUIDE));
      return true;
    }
    const grant = form.get('grant_type');
    const headers = { 'Cache-Control': 'no-store' };
    if (grant === 'client_credentials') {
      grants.client_credentials += 1;
      sendJson(req, res, 200, issueToken(), headers);
    } else if (grant === 'refresh_token') {
      // Refresh tokens are used once: a renewal hands out a new one.
      if (!refreshTokens.delete(form.get('refresh_token') ?? '')) {
        // delete() reports whether the token was there, so checking and spending it are one step.
        // An unknown, missing or already spent token ends here.
        sendJson(req, res, 400, scError(400, 'invalid_grant', GUIDE));
      } else {
        grants.refresh_token += 1;
        // issueToken() adds the new refresh token to the same set, ready for the next renewal.
        sendJson(req, res, 200, issueToken(), headers);
      }
    } else sendJson(req, res, 400, scError(400, 'unsupported_grant', GUIDE));
    return true;
  };
}
