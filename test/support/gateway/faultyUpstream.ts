/**
 * A proxy in front of the SoundCloud stand-in that fails the way real services and the networks
 * in front of them do: a page of nothing that still names a next one, a listing that ends early,
 * a bare array in place of a page, a maintenance page in HTML with status 200, a body cut off
 * halfway, an answer that never comes, a connection reset, a load balancer's 503. Everything
 * else passes through to the stand-in unchanged, links included (they name the proxy).
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  startSoundCloudStandIn,
  type SoundCloudStandIn,
  type SoundCloudStandInOptions,
  type StandaloneStandIn,
} from '../../../tools/dev-server/soundcloud/standIn';

export type FaultEndpoint = 'token' | 'user' | 'listing' | 'streams' | 'redirect' | 'api';

export type Fault =
  /** Listing: the page's tracks left out; its `next_href` kept, or left out too. */
  | { kind: 'empty-page'; next: boolean }
  /** Listing: the page's collection alone, as a bare JSON array. */
  | { kind: 'bare-array' }
  /** Status 200 with an HTML maintenance page. */
  | { kind: 'html' }
  /** The sound answer, half of it sent, then the connection closed. */
  | { kind: 'cut'; declared: boolean }
  /** Status 200 with this JSON instead of the sound answer. */
  | { kind: 'json'; body: unknown }
  /** The sound answer with these fields set in its JSON record (`collection` entries appended). */
  | { kind: 'merge'; fields: Record<string, unknown> }
  /** Binary bytes with status 200. */
  | { kind: 'binary' }
  /** The sound answer, `ms` late. */
  | { kind: 'slow'; ms: number }
  /** Headers never come; the request is held until the proxy closes or `release`. */
  | { kind: 'hang' }
  /** The connection is reset at once. */
  | { kind: 'reset' }
  /** A load balancer's error page with this status. */
  | { kind: 'status'; status: number };

export interface FaultRule {
  /** `api` is every endpoint but the token one. */
  endpoint: FaultEndpoint;
  fault: Fault;
  /** Listing only: the page of the walk (0 for the first). */
  page?: number;
  /** Only the next N matching requests; then the rule is spent. */
  times?: number;
}

export interface FaultyUpstream {
  /** The API base address the gateway is given. */
  url: string;
  upstream: StandaloneStandIn;
  standIn: SoundCloudStandIn;
  /** Requests that reached the proxy, by endpoint (faulted ones included). */
  hits: Record<Exclude<FaultEndpoint, 'api'>, number>;
  /** Replaces the rules. */
  set(...rules: FaultRule[]): void;
  /** Answers the requests held by `hang` with a reset, and clears the rules. */
  release(): void;
  /** Resolves once `count` requests to `endpoint` have reached the proxy in all. */
  untilHits(endpoint: Exclude<FaultEndpoint, 'api'>, count: number): Promise<void>;
  close(): Promise<void>;
}

const MAINTENANCE = `<!DOCTYPE html><html><head><title>SoundCloud - We'll be right back</title></head><body><h1>We're doing some maintenance</h1><p>Please try again in a few minutes.</p></body></html>`;

function endpointOf(path: string): Exclude<FaultEndpoint, 'api'> | null {
  if (path === '/oauth/token') return 'token';
  if (/^\/users\/[^/]+\/?$/.test(path)) return 'user';
  if (/^\/users\/[^/]+\/tracks\/?$/.test(path)) return 'listing';
  if (/^\/tracks\/[^/]+\/streams\/?$/.test(path)) return 'streams';
  if (/^\/tracks\/[^/]+\/streams\/[^/]+\/?$/.test(path)) return 'redirect';
  return null;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export async function startFaultyUpstream(
  options: SoundCloudStandInOptions,
): Promise<FaultyUpstream> {
  const upstream = await startSoundCloudStandIn(options);
  const target = new URL(upstream.url);
  let rules: FaultRule[] = [];
  const hits = { token: 0, user: 0, listing: 0, streams: 0, redirect: 0 };
  let waiters: { endpoint: keyof typeof hits; count: number; resolve: () => void }[] = [];
  const held = new Set<Socket>();
  let page = 0;

  const forward = (req: IncomingMessage, body: Buffer, host: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const out = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          // The stand-in builds its links on the Host it is asked at: the proxy's.
          headers: { ...req.headers, host },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const take = (endpoint: keyof typeof hits, index: number): Fault | undefined => {
    const rule = rules.find(
      (candidate) =>
        (candidate.endpoint === endpoint ||
          (candidate.endpoint === 'api' && endpoint !== 'token')) &&
        (candidate.page === undefined || (endpoint === 'listing' && candidate.page === index)),
    );
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) rules = rules.filter((candidate) => candidate !== rule);
    }
    return rule.fault;
  };

  const spoilPage = (answer: Answer, fault: Fault): Buffer => {
    const page = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
    if (fault.kind === 'bare-array') return Buffer.from(JSON.stringify(page.collection ?? []));
    if (fault.kind === 'merge') {
      const { collection, ...fields } = fault.fields;
      const merged: Record<string, unknown> = { ...page, ...fields };
      if (Array.isArray(collection))
        merged.collection = [
          ...(Array.isArray(page.collection) ? (page.collection as unknown[]) : []),
          ...(collection as unknown[]),
        ];
      return Buffer.from(JSON.stringify(merged));
    }
    const spoiled: Record<string, unknown> = { ...page, collection: [] };
    if (fault.kind === 'empty-page' && !fault.next) delete spoiled.next_href;
    return Buffer.from(JSON.stringify(spoiled));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://proxy.invalid');
    const endpoint = endpointOf(url.pathname);
    let index = 0;
    if (endpoint) {
      hits[endpoint] += 1;
      waiters = waiters.filter((waiter) =>
        waiter.endpoint === endpoint && hits[endpoint] >= waiter.count
          ? (waiter.resolve(), false)
          : true,
      );
      if (endpoint === 'listing') {
        // A page without a cursor starts a walk.
        page = url.searchParams.has('cursor') ? page + 1 : 0;
        index = page;
      }
    }
    const fault = endpoint ? take(endpoint, index) : undefined;
    if (fault?.kind === 'hang') {
      held.add(req.socket);
      req.socket.once('close', () => held.delete(req.socket));
      return;
    }
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'Content-Type': 'text/html' });
      res.end(`<html><body><h1>${fault.status} Service Unavailable</h1></body></html>`);
      return;
    }
    if (fault?.kind === 'html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(MAINTENANCE);
      return;
    }
    if (fault?.kind === 'binary') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0xff, 0x00, 0x7b, 0x22, 0x00, 0x9c]));
      return;
    }
    if (fault?.kind === 'json') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(fault.body));
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (fault?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    const answer = await forward(req, Buffer.concat(chunks), req.headers.host ?? target.host);
    let body = answer.body;
    if (
      fault &&
      (fault.kind === 'empty-page' || fault.kind === 'bare-array' || fault.kind === 'merge') &&
      answer.status === 200
    )
      body = spoilPage(answer, fault);
    const headers = { ...answer.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    delete headers.connection;
    delete headers['keep-alive'];
    if (fault?.kind === 'cut') {
      const half = body.subarray(0, Math.floor(body.length / 2));
      if (fault.declared) {
        // The length of the whole answer is announced, half of it comes.
        res.writeHead(answer.status, { ...headers, 'Content-Length': body.length });
        res.write(half, () => res.socket?.destroy());
      } else {
        // No length: the end of the connection looks like the end of the answer.
        res.writeHead(answer.status, { ...headers, Connection: 'close' });
        res.useChunkedEncodingByDefault = false;
        res.end(half);
      }
      return;
    }
    res.writeHead(answer.status, { ...headers, 'Content-Length': body.length });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${upstream.standIn.prefix}`;
  return {
    url,
    upstream,
    standIn: upstream.standIn,
    hits,
    set: (...next) => {
      rules = next.map((rule) => ({ ...rule }));
    },
    release: () => {
      rules = [];
      for (const socket of held) socket.destroy();
      held.clear();
    },
    untilHits: (endpoint, count) =>
      hits[endpoint] >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ endpoint, count, resolve })),
    close: async () => {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await upstream.close();
    },
  };
}
