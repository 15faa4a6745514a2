/*
 * Runs the translation client against a local development server that requires a key, records its
 * requests and can be told to misbehave. The tests cover the request sent, the order of the
 * answers, and the message each kind of failure carries.
 */
import { startDevServer, type DevServer } from '../../tools/dev-server/server';
import { createGoogleTranslator } from './googleTranslator';

const KEY = 'test-translate-key-0001';
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, translateKey: KEY });
});
afterAll(() => server.close());
// The server is shared by the tests, so faults and recorded requests are cleared before each one;
// setting the length to 0 empties the server's own array rather than replacing it.
beforeEach(() => {
  server.faults.reset();
  server.requests.length = 0;
});

const endpoint = () => `${server.url}/language/translate/v2`;
const translationRequests = () => server.requests.filter((r) => r.group === 'translate');

describe('Google translation client', () => {
  it('sends every text in one request and answers one text per source text, in order', async () => {
    const translator = createGoogleTranslator({ url: endpoint(), key: KEY });
    // The server answers with the English meaning marked with the target code, so each result can
    // be matched to its source. The empty text still gets an entry, which keeps the positions
    // aligned.
    await expect(translator.translate(['Ngôn ngữ', 'Tìm kiếm', ''], 'fr')).resolves.toEqual([
      '[fr] Language',
      '[fr] Search',
      '[fr] ',
    ]);
    expect(translationRequests()).toEqual([
      expect.objectContaining({
        method: 'POST',
        // The key went as the `key` parameter: the service refuses any other key, and its
        // request log blots the value out.
        query: { key: '[redacted]' },
        body: { q: ['Ngôn ngữ', 'Tìm kiếm', ''], target: 'fr', format: 'text' },
      }),
    ]);
  });

  it('sends no key parameter when no key is configured', async () => {
    // A separate server started without a key, because the shared one refuses requests that lack
    // it.
    const open = await startDevServer({ port: 0 });
    try {
      const translator = createGoogleTranslator({
        url: `${open.url}/language/translate/v2`,
        key: '',
      });
      await expect(translator.translate(['Xem thêm'], 'de')).resolves.toEqual(['[de] See more']);
      expect(open.requests.map((r) => r.query)).toEqual([{}]);
    } finally {
      await open.close();
    }
  });

  it('fails at once, without a request, when no endpoint is configured', async () => {
    const translator = createGoogleTranslator({ url: '', key: KEY });
    await expect(translator.translate(['Xem thêm'], 'de')).rejects.toThrow(
      'no translation service',
    );
    // Counts requests of every group, so no other call may go out either.
    expect(server.requests).toHaveLength(0);
  });

  // The refused code needs no fault, since the server itself rejects that target; the other cases
  // set one fault each.
  it.each([
    ['a refused code', 'haw', {}, 'status 400'],
    ['a server error', 'fr', { status: 500 }, 'status 500'],
    ['a dropped connection', 'fr', { body: 'drop' as const }, 'unreachable'],
    ['entries that are not texts', 'fr', { data: 'translations-wrong-type' as const }, 'non-text'],
    ['no list of translations', 'fr', { data: 'translations-not-list' as const }, 'no list'],
    ['an HTML error page', 'fr', { body: 'html' as const }, 'status 502'],
  ])('fails on %s', async (_case, target, fault, message) => {
    server.faults.set({ translate: fault });
    const translator = createGoogleTranslator({ url: endpoint(), key: KEY });
    await expect(translator.translate(['Xem thêm'], target)).rejects.toThrow(message);
  });

  it('gives up on a service that does not answer', async () => {
    server.faults.set({ translate: { delayMs: 5_000 } });
    const translator = createGoogleTranslator({ url: endpoint(), key: KEY, timeoutMs: 100 });
    // The client stops after 100 ms, well before the 5,000 ms answer, and reports it with the same
    // word as a dropped connection.
    await expect(translator.translate(['Xem thêm'], 'fr')).rejects.toThrow('unreachable');
  });

  it('keeps the key out of the failure it reports', async () => {
    const wrongKey = 'wrong-key-that-must-not-leak';
    const translator = createGoogleTranslator({ url: endpoint(), key: wrongKey });
    const failure: unknown = await translator
      .translate(['Xem thêm'], 'fr')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // An error's message and stack are not enumerable, so JSON alone would miss them; it covers
    // extra fields attached to the error, such as a request's settings.
    const described = [
      String(failure),
      (failure as Error).stack,
      JSON.stringify(failure),
      Object.keys(failure as object),
    ].join(' ');
    expect(described).not.toContain(wrongKey);
    // Shows that the server really refused the request, so the check above was made on a failure
    // in which the wrong key had been sent.
    expect(described).toContain('status 400');
  });
});
