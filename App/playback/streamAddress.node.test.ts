import http from 'node:http';

import { ACCOUNT_ID, APP_CLIENT_ID, chainsPerTest } from '@test/support/gateway/testChain';
import { namesHls, resolveStreamAddress, type ManualFetch } from './streamAddress';

/*
 * The stream address lookup against the real gateway in front of the SoundCloud stand-in,
 * over loopback, with Node's fetch in place of expo/fetch (the same request: HEAD, no
 * redirect followed, so the CDN is not asked).
 */
const nodeFetch: ManualFetch = (url, init) => fetch(url, init);

const get = (url: string) =>
  new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    http
      .get(url, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            body: Buffer.concat(parts).subarray(0, 16).toString('latin1'),
          }),
        );
      })
      .on('error', reject);
  });

const chain = chainsPerTest({
  // The second track is offered as a progressive MP3 only.
  accounts: [
    {
      userId: ACCOUNT_ID,
      trackCount: 3,
      formatsAt: (i) => (i === 1 ? ['http_mp3_128'] : undefined),
    },
  ],
});

/** The gateway's stream addresses of the account's tracks, newest first, as the app forms them. */
function streamAddresses(c: Awaited<ReturnType<typeof chain>>): string[] {
  return c.standIn.accounts
    .get(ACCOUNT_ID)!
    .tracks.map((t) => `${c.gateway.url}/tracks/${t.numericId}/stream?client_id=${APP_CLIENT_ID}`);
}

describe('the stream address lookup', () => {
  it('leads an HLS track to its playlist and an MP3-only track to its file, each address naming its type', async () => {
    const [hls, mp3] = streamAddresses(await chain());
    const playlist = await resolveStreamAddress(hls!, nodeFetch);
    const file = await resolveStreamAddress(mp3!, nodeFetch);
    expect(namesHls(playlist)).toBe(true);
    expect(namesHls(file)).toBe(false);
    expect(file).toMatch(/\.mp3\?/);
    // What the addresses hold is what their names say.
    expect(await get(playlist)).toMatchObject({
      status: 200,
      body: expect.stringMatching(/^#EXTM3U/),
    });
    expect(await get(file)).toMatchObject({ status: 200, type: 'audio/mpeg' });
  });

  it('is an error when the gateway refuses the address', async () => {
    const { gateway } = await chain();
    await expect(
      resolveStreamAddress(
        `${gateway.url}/tracks/999999/stream?client_id=${APP_CLIENT_ID}`,
        nodeFetch,
      ),
    ).rejects.toThrow(/answered 404/);
    await expect(
      resolveStreamAddress(`${gateway.url}/tracks/1/stream?client_id=wrong`, nodeFetch),
    ).rejects.toThrow(/answered 401/);
  });
});

describe('namesHls', () => {
  it.each([
    ['https://cdn.example/hls/1/hls_aac_160/playlist.m3u8?expires=1&signature=x', true],
    ['https://cdn.example/playlist.M3U8', true],
    ['https://cdn.example/progressive/1/http_mp3_128.mp3?expires=1', false],
    ['https://gateway.example/tracks/1/stream?client_id=c', false],
    ['https://cdn.example/media?format=playlist.m3u8', false],
  ])('%s → %s', (address, hls) => {
    expect(namesHls(address)).toBe(hls);
  });
});
