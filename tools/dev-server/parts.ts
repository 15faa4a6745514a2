/**
 * What the dev server's routes share: the catalogue (generated once, on the server's own
 * address, and rewritten for the few others it is reached at), the generated audio, the fault
 * switches with the step that applies them, and the request log.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { toneWav } from './audio';
import {
  DEFAULT_CATALOGUE_SIZE,
  DEFAULT_SEED,
  DEV_CLIENT_ID,
  DEV_USER_ID,
  MAX_CATALOGUE_SIZE,
  generateCatalogue,
  type ApiTrack,
} from './catalogue';
import { Faults, type RouteGroup } from './faults';
import { send, soundCloudError, type Reply } from './reply';
import { spoil } from './spoil';

/** An extra route: answers and gives true when the request is its own, else gives false. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface DevServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  host?: string;
  /** A directory holding an exported web build, served with index.html for unknown pages. */
  webRoot?: string;
  catalogueSize?: number;
  seed?: number;
  userId?: string;
  clientId?: string;
  /** Every track this many seconds long, audio and `duration` alike. */
  audioSeconds?: number;
  /** When set, the translation service accepts only this `key`; otherwise any or none. */
  translateKey?: string;
  /** Tried first, in order, for every request. */
  handlers?: RouteHandler[];
}

export type RequestGroup = RouteGroup | 'artwork' | 'static' | 'other';

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  group: RequestGroup;
  range?: string;
  /** The parsed JSON body of a translation request. */
  body?: unknown;
}

/** One request as a route sees it: `base` is the address the client used, `record` its log entry. */
export interface DevRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  base: string;
  record: RequestRecord | undefined;
}

/** Answers and gives true when the request is its own, else gives false. */
export type DevRoute = (request: DevRequest) => boolean | Promise<boolean>;

const MAX_REBASED = 4;

export type DevParts = ReturnType<typeof createDevParts>;

export function createDevParts(options: DevServerOptions) {
  const userId = options.userId ?? DEV_USER_ID;
  const clientId = options.clientId ?? DEV_CLIENT_ID;
  const seed = options.seed ?? DEFAULT_SEED;
  const faults = new Faults();
  const requests: RequestRecord[] = [];
  const timers = new Set<NodeJS.Timeout>();
  /** The server's own address once it listens, and whether it has been closed. */
  const server = { ownBase: '', closed: false };
  let size = options.catalogueSize ?? DEFAULT_CATALOGUE_SIZE;
  // One catalogue, generated on the server's own address; links for another address the server
  // is reached at (a phone on the network) are rewritten from it, for a few addresses at most.
  let generated: ApiTrack[] | null = null;
  const rebased = new Map<string, ApiTrack[]>();
  const wavs = new Map<string, Buffer>();

  const catalogueAt = (base: string): ApiTrack[] => {
    const { ownBase } = server;
    generated ??= generateCatalogue({
      base: ownBase,
      userId,
      size,
      seed,
      audioSeconds: options.audioSeconds,
    });
    if (base === ownBase) return generated;
    let tracks = rebased.get(base);
    if (!tracks) {
      tracks = JSON.parse(
        JSON.stringify(generated).split(`${ownBase}/`).join(`${base}/`),
      ) as ApiTrack[];
      if (rebased.size >= MAX_REBASED) rebased.delete(rebased.keys().next().value as string);
    } else rebased.delete(base);
    rebased.set(base, tracks);
    return tracks;
  };

  const setCatalogueSize = (next: number): void => {
    if (!Number.isInteger(next) || next < 0 || next > MAX_CATALOGUE_SIZE) {
      throw new RangeError(`catalogue size must be a whole number from 0 to ${MAX_CATALOGUE_SIZE}`);
    }
    size = next;
    generated = null;
    rebased.clear();
    wavs.clear();
  };

  const wavFor = (track: ApiTrack): Buffer => {
    const key = `${track.id}:${track.duration}`;
    let wav = wavs.get(key);
    if (!wav) {
      wav = toneWav(track.id, track.duration);
      if (wavs.size >= 16) wavs.delete(wavs.keys().next().value as string);
      wavs.set(key, wav);
    }
    return wav;
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** Runs one faultable route: delay, build the sound answer, spoil it, send it. */
  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    group: RouteGroup,
    build: () => Reply | Promise<Reply>,
    extra: { page?: 'first' | 'next'; target?: string } = {},
  ): Promise<void> => {
    const fault = faults.take(group, extra.page);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (res.destroyed || server.closed) return;
    // A status fault throws the sound answer away, so it is not worth building (a long WAV is not cheap).
    const sound = fault?.status !== undefined ? { status: fault.status } : await build();
    const reply = fault ? spoil(sound, fault, group, extra.target ?? '') : sound;
    if (!reply) {
      req.socket.destroy();
      return;
    }
    send(req, res, reply);
  };

  const clientOk = (url: URL): boolean => url.searchParams.get('client_id') === clientId;
  const unauthorized = (): Reply => ({
    status: 401,
    json: soundCloudError(401, 'invalid client_id'),
  });

  /** Stops the pending delays, so a closed server holds no timer. */
  const stopTimers = (): void => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };

  return {
    options,
    userId,
    clientId,
    faults,
    requests,
    server,
    catalogueAt,
    setCatalogueSize,
    wavFor,
    answer,
    clientOk,
    unauthorized,
    stopTimers,
  };
}
