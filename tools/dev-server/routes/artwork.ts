/** GET /artwork/{key}.png: a generated picture. */
import { artworkPng } from '../png';
import type { DevRoute } from '../parts';
import { send } from '../reply';

export const artworkRoute: DevRoute = ({ req, res, url }) => {
  // The key may hold no dot, slash or escaped character and at most 64 characters; any other path
  // gives false, leaving the request to another route.
  const match = /^\/artwork\/([A-Za-z0-9_-]{1,64})\.png$/.exec(url.pathname);
  if (!match?.[1]) return false;
  send(req, res, {
    status: 200,
    type: 'image/png',
    bytes: artworkPng(match[1]),
    headers: { 'Cache-Control': 'public, max-age=86400' },
  });
  return true;
};
