import http, { type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * An answer the test lets go of: a dev-server handler (startDevServer's `handlers`) for
 * the paths under `prefix`, which holds each request until `release` and then answers
 * with `body()`. `sent` resolves once the answer held last has been written. Lets a test
 * order a slow answer after a newer one by events instead of by a delay.
 */
export function createHeldAnswer(prefix: string, body: () => unknown) {
  let released = Promise.withResolvers<void>();
  let written = Promise.withResolvers<void>();
  const held = {
    /** Holds the next requests again (a fresh gate for the next case). */
    hold() {
      released = Promise.withResolvers<void>();
      written = Promise.withResolvers<void>();
    },
    release() {
      released.resolve();
    },
    get sent(): Promise<void> {
      return written.promise;
    },
    async handler(_req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      if (!url.pathname.startsWith(prefix)) return false;
      const { promise } = released;
      const done = written.resolve;
      await promise;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body()), done);
      return true;
    },
  };
  return held;
}

/**
 * Resolves once a request to `origin`, sent now, has come back. The dev server runs in the
 * test's own process: an answer it wrote before this request went out has been read by
 * the app's client by then, so whatever that answer would do has been done.
 */
export function roundTrip(origin: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/nothing-here`, (res) => {
        res.resume();
        res.on('end', resolve);
      })
      .on('error', reject);
  });
}
