/**
 * DEPLOY.md's deployment behind a load balancer of the hosting, on 127.0.0.1: listeners reach
 * a balancer (an nginx that appends the address it saw to X-Forwarded-For, as balancers do,
 * and connects from an address of its own), which passes everything to the shipped site, in
 * front of two replicas run with GATEWAY_TRUST_PROXY=2 as DEPLOY.md says for this case.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deploy, type Deployment } from '../../../test/support/gateway/deployment';
import { freePort } from '../../../test/support/gateway/replicaHarness';
import { get } from '../../../test/support/gateway/nginxHarness';
import { ACCOUNT_ID, APP_CLIENT_ID } from '../../../test/support/gateway/testChain';

jest.setTimeout(90_000);

let build: string;
let d: Deployment;

beforeAll(async () => {
  build = mkdtempSync(path.join(tmpdir(), 'quorvine-build-'));
  chmodSync(build, 0o755);
  writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>quorvine</title>', {
    mode: 0o644,
  });
  d = await deploy({
    webBuild: build,
    balancerPort: await freePort(),
    env: { GATEWAY_RATE_LIMITS: 'listing=1000/100000,stream=3/100000' },
  });
});

afterAll(async () => {
  await d?.close();
  rmSync(build, { recursive: true, force: true });
});

const play = (id: number, from: string, headers: Record<string, string> = {}) =>
  get(`${d.url}/api/tracks/${id}/stream?client_id=${APP_CLIENT_ID}`, from, headers);
const trackId = (n: number) => d.upstream.standIn.accounts.get(ACCOUNT_ID)!.tracks[n]!.numericId;

describe('behind a load balancer and nginx', () => {
  it('counts each listener by its own address, not the balancer nor nginx', async () => {
    const id = trackId(0);
    const first = [];
    for (let i = 0; i < 4; i += 1) first.push((await play(id, '127.0.0.3')).status);
    expect(first).toEqual([302, 302, 302, 429]);
    // Two more listeners behind the same balancer each have a share of their own.
    for (const listener of ['127.0.0.4', '127.0.0.5']) {
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await play(id, listener)).status);
      expect(statuses).toEqual([302, 302, 302]);
    }
  });

  it.each([
    ['one address', 1, '127.0.0.6'],
    ['two addresses', 2, '127.0.0.10'],
    ['three addresses', 3, '127.0.0.11'],
  ])(
    'does not let a listener that writes %s into X-Forwarded-For become someone else',
    async (_what, count, listener) => {
      const id = trackId(1);
      const statuses = [];
      // A new made-up address on each play: were any of them read, no play would be refused.
      for (let i = 0; i < 4; i += 1) {
        const written = Array.from({ length: count }, (_, n) => `198.51.100.${i * 10 + n}`);
        statuses.push((await play(id, listener, { 'X-Forwarded-For': written.join(', ') })).status);
      }
      expect(statuses).toEqual([302, 302, 302, 429]);
    },
  );

  it("builds the app's links on the public address in front of both proxies", async () => {
    const page = await get(
      `${d.url}/api/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&client_id=${APP_CLIENT_ID}`,
      '127.0.0.2',
    );
    expect(page.status).toBe(200);
    const { collection } = JSON.parse(page.body.toString('utf8')) as {
      collection: { id: number; stream_url: string }[];
    };
    expect(collection[0]!.stream_url).toBe(`${d.url}/api/tracks/${collection[0]!.id}/stream`);
  });
});
