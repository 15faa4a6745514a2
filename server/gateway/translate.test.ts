/*
 * Sends real HTTP requests to the gateway's /translate route, with a dev server standing in for
 * the translation service behind it. The hooks start a new service and a new gateway for each
 * test, so kept answers and the request log begin empty. `translate` posts to a gateway and
 * returns what the app would see, while `upstreamCalls` counts what got through to the service.
 * Comparing the two tells an answer that was kept or refused locally from one that was asked for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { vietnameseStrings } from '../../shared/strings';
import { pseudoTranslate, startDevServer, type DevServer } from '../../tools/dev-server/server';
import { APP_CLIENT_ID, startChain, type Chain } from '../../test/support/gateway/testChain';

const KEY = 'AIzaTranslateKey-9c1e77d2';
/**
 * The gateway answers 400 for any text outside this table, so requests that should reach the
 * service must draw on it.
 */
const TABLE = Object.values(vietnameseStrings);
const TEXTS = TABLE.slice(0, 3);

let service: DevServer;
let chain: Chain;

/**
 * Counts refused requests as well as answered ones, since it reads the service's log and not the
 * replies.
 */
const upstreamCalls = (): number =>
  service.requests.filter((request) => request.group === 'translate').length;

/**
 * The default `gateway` is evaluated at each call, so it is the chain of the running test. A
 * string body is sent as it stands, which lets a test send malformed JSON.
 */
async function translate(
  body: unknown,
  gateway = chain,
): Promise<{ status: number; text: string; json: Record<string, unknown> }> {
  const response = await fetch(`${gateway.gateway.url}/translate?client_id=${APP_CLIENT_ID}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // The raw text is returned beside the parsed form so that the key can be searched for anywhere
  // in the answer. An answer that is not JSON makes the helper throw.
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

beforeEach(async () => {
  // The service starts first because the gateway's environment needs its address.
  service = await startDevServer({ translateKey: KEY });
  chain = await startChain({
    env: { TRANSLATE_UPSTREAM_URL: `${service.url}/language/translate/v2`, TRANSLATE_API_KEY: KEY },
  });
});
afterEach(async () => {
  await chain.close();
  await service.close();
});

describe('POST /translate', () => {
  it('answers in the Translation v2 shape and asks the service once per language and text list', async () => {
    const first = await translate({ q: TEXTS, target: 'fr', format: 'text' });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      data: {
        translations: TEXTS.map((text) => ({
          translatedText: pseudoTranslate(text, 'fr'),
          detectedSourceLanguage: 'vi',
        })),
      },
    });
    const second = await translate({ q: TEXTS, target: 'fr', format: 'text' });
    expect(second.json).toEqual(first.json);
    expect(upstreamCalls()).toBe(1);

    // Running total: 1 for the first French request, 0 for its repeat, 1 for German, and 1 for the
    // French list with a fourth text, where only that text is missing. That makes 3.
    await translate({ q: TEXTS, target: 'de', format: 'text' });
    await translate({ q: [...TEXTS, TABLE[3]], target: 'fr', format: 'text' });
    expect(upstreamCalls()).toBe(3);
  });

  it('asks once for a burst of identical requests', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => translate({ q: TEXTS, target: 'ja', format: 'text' })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    // Requests that overlap share one pending call, and one that comes after it finds the texts
    // kept, so the count is 1 however the 20 interleave.
    expect(upstreamCalls()).toBe(1);
  });

  it('passes a refused code on as a failure and asks again next time', async () => {
    const refused = await translate({ q: TEXTS, target: 'haw', format: 'text' });
    expect(refused.status).toBe(400);
    expect((refused.json.error as { code: number }).code).toBe(400);
    expect((await translate({ q: TEXTS, target: 'haw', format: 'text' })).status).toBe(400);
    // Two calls show that the 400 came from the service: a language refused by the gateway's own
    // check would leave the count at 0.
    expect(upstreamCalls()).toBe(2);
  });

  it('keeps the key to itself, in answers and logs, also when the service refuses it', async () => {
    const answers = [
      await translate({ q: TEXTS, target: 'fr', format: 'text' }),
      await translate({ q: TEXTS, target: 'haw' }),
    ];
    // This key begins with `KEY`, so the search for `KEY` below would find either gateway's key.
    const wrongKey = await startChain({
      env: {
        TRANSLATE_UPSTREAM_URL: `${service.url}/language/translate/v2`,
        TRANSLATE_API_KEY: `${KEY}-revoked`,
      },
    });
    try {
      const refused = await translate({ q: TEXTS, target: 'fr' }, wrongKey);
      expect(refused.status).toBeGreaterThanOrEqual(400);
      answers.push(refused);
      for (const text of [...answers.map((answer) => answer.text), ...chain.logs, ...wrongKey.logs])
        expect(text).not.toContain(KEY);
    } finally {
      await wrongKey.close();
    }
    // What reached the service carried a key (the service's log blots its value); the app never
    // sent one, and the service took the gateway's.
    const reached = service.requests.filter((request) => request.group === 'translate');
    expect(reached.every((request) => request.query.key === '[redacted]')).toBe(true);
    // `every` also holds for an empty list; this 200 shows that at least one request did reach the
    // service.
    expect(answers[0]!.status).toBe(200);
  });

  it('does not keep a failure: a service that was down is asked again once it is back', async () => {
    // In front of the service: drops connections while `down`, else passes requests on.
    let down = true;
    let reached = 0;
    const front = http.createServer((req, res) => {
      reached += 1;
      if (down) {
        // Cutting the socket makes the gateway's fetch reject, which it reports as 502.
        req.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void fetch(`${service.url}${req.url ?? ''}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.concat(chunks),
        }).then(async (answer) => {
          res.writeHead(answer.status, { 'Content-Type': 'application/json' });
          res.end(await answer.text());
        });
      });
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const port = (front.address() as AddressInfo).port;
    const flaky = await startChain({
      env: {
        TRANSLATE_UPSTREAM_URL: `http://127.0.0.1:${port}/language/translate/v2`,
        TRANSLATE_API_KEY: KEY,
      },
    });
    try {
      expect((await translate({ q: TEXTS, target: 'fr' }, flaky)).status).toBe(502);
      down = false;
      expect((await translate({ q: TEXTS, target: 'fr' }, flaky)).status).toBe(200);
      expect((await translate({ q: TEXTS, target: 'fr' }, flaky)).status).toBe(200);
      // One dropped request and one answered; the third was covered by kept translations.
      expect(reached).toBe(2);
    } finally {
      await flaky.close();
      // `close` calls back only when no connection is left, so open ones are ended first.
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    }
  });

  it.each([
    ['a body that is not JSON', '{q:'],
    ['no texts', { q: [], target: 'fr' }],
    ['texts that are not text', { q: [1, 2], target: 'fr' }],
    ['no target', { q: TEXTS }],
    ['an unknown format', { q: TEXTS, target: 'fr', format: 'pdf' }],
  ])('refuses %s without asking the service', async (_name, body) => {
    const answer = await translate(body);
    expect(answer.status).toBe(400);
    expect(upstreamCalls()).toBe(0);
  });

  it('answers 503 when no key is configured', async () => {
    const bare = await startChain({
      env: { TRANSLATE_UPSTREAM_URL: `${service.url}/language/translate/v2` },
    });
    try {
      // The body has to be valid here, because parsing comes before the key check and would answer
      // 400.
      expect((await translate({ q: TEXTS, target: 'fr' }, bare)).status).toBe(503);
      expect(upstreamCalls()).toBe(0);
    } finally {
      await bare.close();
    }
  });
});
