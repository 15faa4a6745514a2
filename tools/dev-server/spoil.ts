/** How a fault switch (faults.ts) turns a well-formed answer into the failure it names. */
import http from 'node:http';

import { DATA_FAULTS, resizeTranslations, type RouteFault, type RouteGroup } from './faults';
import { JSON_TYPE, bytesOf, soundCloudError, type Json, type Reply } from './reply';
import { googleError } from './translate';

function errorBody(group: RouteGroup, status: number): unknown {
  const message = http.STATUS_CODES[status] ?? 'Error';
  return group === 'translate'
    ? googleError(status, message, status >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION').json
    : soundCloudError(status, message);
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

/** How a body fault rewrites the bytes of an answer (its status only when the fault names none). */
const BODY_SPOILERS: Record<
  'malformed' | 'html' | 'truncated' | 'empty',
  (reply: Reply, bytes: Buffer) => Reply
> = {
  malformed: (reply) => ({
    status: reply.status,
    type: JSON_TYPE,
    bytes: Buffer.from("{collection: [{'id': 1, 'title': Undefined},]"),
  }),
  html: () => ({
    status: 502,
    type: 'text/html; charset=utf-8',
    bytes: Buffer.from(HTML_ERROR_PAGE),
  }),
  truncated: (reply, bytes) => ({
    ...reply,
    bytes: bytes.subarray(0, Math.floor(bytes.length / 2)),
  }),
  empty: (reply) => ({
    status: reply.status,
    type: reply.type ?? JSON_TYPE,
    bytes: Buffer.alloc(0),
  }),
};

/** Applies a fault to a well-formed answer. Gives null when the connection is to be dropped. */
export function spoil(
  reply: Reply,
  fault: RouteFault,
  group: RouteGroup,
  target: string,
): Reply | null {
  let out: Reply = { ...reply };
  const sound = out.status >= 200 && out.status < 300 && out.json !== undefined;
  if (sound && fault.data) out.json = DATA_FAULTS[fault.data](out.json as Json);
  if (sound && group === 'translate' && (fault.short || fault.long))
    out.json = resizeTranslations(out.json as Json, fault, target);
  if (fault.status !== undefined) {
    out = {
      status: fault.status,
      json: errorBody(group, fault.status),
      headers: fault.status === 429 ? { 'Retry-After': '1' } : {},
    };
  }
  if (fault.body === 'drop') return null;
  if (fault.body) {
    const spoiled = BODY_SPOILERS[fault.body](out, bytesOf(out));
    out = { ...spoiled, status: fault.status ?? spoiled.status, json: undefined };
    if (fault.body !== 'truncated') out.headers = {};
  }
  return out;
}
