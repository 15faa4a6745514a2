import type { IncomingMessage, ServerResponse } from 'node:http';

import { startDevServer, type DevServer } from '../../tools/dev-server/server';
import { requestJson } from './requestJson';

/** Answers /echo with what it received: method, headers and body text. */
async function echo(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname !== '/echo') return false;
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const status = Number(url.searchParams.get('status') ?? 200);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(
    JSON.stringify({
      method: req.method,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    }),
  );
  return true;
}

interface Echo {
  method: string;
  headers: Record<string, string>;
  body: string;
}

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ handlers: [echo] });
});
afterAll(async () => {
  await server.close();
});

describe('requestJson', () => {
  it('sends JSON by default and gives the parsed body', async () => {
    const answer = await requestJson<Echo>(`${server.url}/echo`, {
      method: 'POST',
      data: { q: ['a', 'b'] },
    });
    expect(answer.method).toBe('POST');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ q: ['a', 'b'] });
  });

  it.each([['Content-Type'], ['content-type']])(
    'a caller header (%s) wins over the default, and other headers are kept',
    async (name) => {
      const answer = await requestJson<Echo>(`${server.url}/echo`, {
        method: 'POST',
        headers: { [name]: 'text/plain', 'X-Trace': '7' },
        data: 'plain words',
      });
      expect(answer.headers['content-type']).toBe('text/plain');
      expect(answer.headers['x-trace']).toBe('7');
      expect(answer.body).toBe('plain words');
    },
  );

  it('drops a `body` option: only `data` is sent', async () => {
    const sent = await requestJson<Echo>(`${server.url}/echo`, {
      method: 'POST',
      body: '{"from":"body"}',
    });
    expect(sent.body).toBe('');
    const both = await requestJson<Echo>(`${server.url}/echo`, {
      method: 'PUT',
      body: '{"from":"body"}',
      data: { from: 'data' },
    });
    expect(JSON.parse(both.body)).toEqual({ from: 'data' });
  });

  it('passes the client error on unchanged, with the response it carries', async () => {
    const failure = await requestJson(`${server.url}/echo?status=429`, { method: 'GET' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({
      isAxiosError: true,
      response: { status: 429, data: { method: 'GET' } },
    });
  });

  it('fails without a response when nothing listens', async () => {
    const closed = await startDevServer();
    await closed.close();
    const failure = await requestJson(`${closed.url}/echo`, { method: 'GET' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ isAxiosError: true, code: 'ECONNREFUSED' });
    expect((failure as { response?: unknown }).response).toBeUndefined();
  });
});

describe('requestJson while the client is still loading', () => {
  it('ends as a timeout when loading the client stalls, and sends once it has loaded', async () => {
    let loaded: (client: unknown) => void = () => undefined;
    const real = jest.requireActual<typeof import('./clientModule')>('./clientModule');
    let isolated!: typeof import('./requestJson');
    let translation!: typeof import('@/localisation/googleTranslator');
    jest.isolateModules(() => {
      jest.doMock('./clientModule', () => ({
        loadClient: () => new Promise((resolve) => (loaded = resolve)),
      }));
      isolated = jest.requireActual<typeof import('./requestJson')>('./requestJson');
      translation = jest.requireActual<typeof import('@/localisation/googleTranslator')>(
        '@/localisation/googleTranslator',
      );
    });
    const failure = await isolated
      .requestJson(`${server.url}/echo`, { method: 'GET', timeout: 200 })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: 'timeout of 200ms exceeded',
      code: 'ECONNABORTED',
    });
    // The translation, the client's other caller, gives up in its own time as well.
    const translator = translation.createGoogleTranslator({
      url: `${server.url}/echo`,
      key: '',
      timeoutMs: 200,
    });
    await expect(translator.translate(['Hello'], 'vi')).rejects.toBeInstanceOf(
      translation.TranslationError,
    );

    loaded(await real.loadClient());
    const answer = await isolated.requestJson<Echo>(`${server.url}/echo`, {
      method: 'GET',
      timeout: 2000,
    });
    expect(answer.method).toBe('GET');
  });
});
