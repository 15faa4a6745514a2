/*
 * Runs the fetch client against a local dev server over real sockets and checks that its results
 * and errors have the shapes axios gives. One server, started before the tests and closed after
 * them, serves every case through a single handler that picks its behaviour by path. A test either
 * reads back what the server received or makes it answer, stall or stay silent, then compares what
 * the client resolved or rejected with.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runInThisContext } from 'node:vm';

import { startDevServer, type DevServer } from '../../tools/dev-server/server';
import { createFetchClient } from './fetchClient';
import { isHttpClientError } from './httpClient';

// Node's own fetch (the test's global one is React Native's polyfill): a real request over
// a socket, with the same outcomes as the browser's (a TypeError when nothing answers).
const nodeFetch = runInThisContext('fetch') as typeof fetch;
const client = createFetchClient((input, init) => nodeFetch(input, init));

/**
 * /echo answers with what it received; /answer?status=N&type=T&body=B answers as told;
 * /hang never answers; /stall sends its headers and never its whole body.
 */
async function handler(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname === '/echo') {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }),
    );
    return true;
  }
  if (url.pathname === '/answer') {
    res.writeHead(Number(url.searchParams.get('status')), {
      'Content-Type': url.searchParams.get('type') ?? 'application/json',
    });
    res.end(url.searchParams.get('body') ?? '');
    return true;
  }
  // Returning true claims the request while the response stays open, so only the client's own
  // timer can end it.
  if (url.pathname === '/hang') return true;
  if (url.pathname === '/stall') {
    // Promises 100 bytes and writes 11: the client gets its response at once, then waits in
    // reading the body.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"partial":');
    return true;
  }
  return false;
}

/**
 * What /echo reports. Node lower-cases incoming header names, so the tests look them up in lower
 * case whatever the client sent.
 */
interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ handlers: [handler] });
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads `server.url` when called, so call it inside a test: the `it.each` tables are built before
 * `beforeAll` has assigned the server.
 */
const answer = (status: number, body: string, type = 'application/json') =>
  `${server.url}/answer?${new URLSearchParams({ status: String(status), body, type })}`;

describe('the fetch client answers as axios does', () => {
  it.each([
    ['a JSON body, parsed', 200, '{"a":[1,2]}', 'application/json', { a: [1, 2] }],
    [
      'a body that is not JSON, as text',
      200,
      '<html>busy</html>',
      'text/html',
      '<html>busy</html>',
    ],
    ['an empty body, as an empty text', 200, '', 'application/json', ''],
    ['JSON sent as text/plain, parsed all the same', 201, '[3]', 'text/plain', [3]],
  ])('%s', async (_name, status, body, type, data) => {
    await expect(client.request({ url: answer(status, body, type) })).resolves.toEqual({
      data,
      status,
    });
  });

  it.each([
    [404, 'ERR_BAD_REQUEST', '{"errors":[]}', { errors: [] }],
    [429, 'ERR_BAD_REQUEST', 'slow down', 'slow down'],
    [503, 'ERR_BAD_RESPONSE', '', ''],
  ])('status %d fails as %s, with the response it carries', async (status, code, body, data) => {
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would leave a plain response here and fail the next check.
    const failure: unknown = await client
      .request({ url: answer(status, body) })
      .catch((error: unknown) => error);
    expect(isHttpClientError(failure)).toBe(true);
    expect(failure).toMatchObject({
      message: `Request failed with status code ${status}`,
      code,
      response: { status, data },
    });
  });

  it('sends an object as JSON and a text as it is, with the caller headers kept', async () => {
    const json = await client.post<Echo>(`${server.url}/echo`, { q: ['a', 'b'] });
    expect(json.data.method).toBe('POST');
    expect(json.data.headers['content-type']).toBe('application/json');
    expect(json.data.headers.accept).toBe('application/json, text/plain, */*');
    expect(JSON.parse(json.data.body)).toEqual({ q: ['a', 'b'] });

    const text = await client.request<Echo>({
      url: `${server.url}/echo`,
      method: 'put',
      headers: { 'content-type': 'text/plain', 'X-Trace': '7' },
      data: 'plain words',
    });
    expect(text.data).toMatchObject({
      method: 'PUT',
      body: 'plain words',
      headers: { 'content-type': 'text/plain', 'x-trace': '7' },
    });
  });

  it('adds params to the query as axios encodes them, after the query already there', async () => {
    // The address already has a "?", so the params join with "&". "a b:c,d$&e" becomes
    // "a+b:c,d$%26e": the inner "&" must stay encoded or it would start a new parameter. The
    // undefined value is left out, name included.
    const { data } = await client.request<Echo>({
      url: `${server.url}/echo?page=2`,
      params: { key: 'a b:c,d$&e', empty: undefined, n: 3 },
    });
    expect(data.url).toBe('/echo?page=2&key=a+b:c,d$%26e&n=3');
  });

  it('fails without a response when nothing listens', async () => {
    // Starting and closing a server gives an address whose port has just been released, so the
    // connection is refused.
    const closed = await startDevServer();
    await closed.close();
    const failure: unknown = await client
      .request({ url: `${closed.url}/echo` })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      isAxiosError: true,
      code: 'ERR_NETWORK',
      message: 'Network Error',
    });
    // `toMatchObject` ignores extra properties, so the missing response needs its own check.
    expect((failure as { response?: unknown }).response).toBeUndefined();
  });

  // The two cases time out at different awaits, the first in the send and the second in reading
  // the body. Both pass only because the client's timer runs until the body has been read.
  it.each([
    ['a server that never answers', '/hang'],
    ['a body that never ends', '/stall'],
  ])('%s ends as a timeout', async (_name, pathname) => {
    const failure: unknown = await client
      .request({ url: `${server.url}${pathname}`, timeout: 300 })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      isAxiosError: true,
      code: 'ECONNABORTED',
      message: 'timeout of 300ms exceeded',
    });
  });
});
