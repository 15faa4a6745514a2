import { vietnameseStrings } from '../shared/strings';
import { pseudoTranslate, startDevServer } from './dev-server/server';
import {
  LOCAL_ACCOUNT_ID,
  LOCAL_APP_CLIENT_ID,
  createLocalSoundCloud,
  startLocalGateway,
} from './localChain';
import { memoryLogger } from '../server/gateway/logger';

describe('the local chain', () => {
  it('lists and plays the demo account through the gateway and the stand-in mounted in the dev server', async () => {
    const soundCloud = createLocalSoundCloud({ trackCount: 12, audioSeconds: 9 });
    const dev = await startDevServer({ handlers: [soundCloud.handler] });
    // The gateway needs the dev server's address, so it starts second; with no port given,
    // startLocalGateway configures port 0.
    const gateway = await startLocalGateway({ devServerUrl: dev.url, logger: memoryLogger() });
    try {
      const page = (await (
        await fetch(
          `${gateway.url}/users/${LOCAL_ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000&client_id=${LOCAL_APP_CLIENT_ID}`,
        )
      ).json()) as { collection: { id: number; stream_url: string; duration: number }[] };
      expect(page.collection).toHaveLength(12);
      const track = page.collection[0]!;
      // Milliseconds: the 9 audioSeconds given above times 1000.
      expect(track.duration).toBe(9000);

      // Following the redirect would hide the 302 and its Location header, which are what is
      // checked here.
      const stream = await fetch(`${track.stream_url}?client_id=${LOCAL_APP_CLIENT_ID}`, {
        redirect: 'manual',
      });
      expect(stream.status).toBe(302);
      const location = stream.headers.get('location')!;
      expect(location.startsWith(`${dev.url}/soundcloud/cdn/hls/${track.id}/`)).toBe(true);
      const playlist = await (await fetch(location)).text();
      // Playlist tags start with "#", so the lines starting with "http" are the segment addresses.
      const segments = playlist.split('\n').filter((line) => line.startsWith('http'));
      expect(segments).toHaveLength(2);
      const segment = await fetch(segments[0]!);
      expect(segment.headers.get('content-type')).toBe('audio/mpeg');

      const translated = await fetch(`${gateway.url}/translate?client_id=${LOCAL_APP_CLIENT_ID}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ q: [vietnameseStrings.search], target: 'fr', format: 'text' }),
      });
      // The expected value is "[fr] " followed by the English text for the search string.
      expect(
        ((await translated.json()) as { data: { translations: { translatedText: string }[] } }).data
          .translations[0]!.translatedText,
      ).toBe(pseudoTranslate(vietnameseStrings.search, 'fr'));
      // The web app the dev server serves may ask for translations from its page.
      const preflight = await fetch(`${gateway.url}/translate?client_id=${LOCAL_APP_CLIENT_ID}`, {
        method: 'OPTIONS',
        headers: {
          Origin: dev.url.replace('127.0.0.1', 'localhost'),
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      // startLocalGateway allows both loopback names, so a page opened as localhost passes
      // although the gateway was given dev.url.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(
        dev.url.replace('127.0.0.1', 'localhost'),
      );
    } finally {
      // Runs after a failed expectation too, so neither server keeps listening.
      await gateway.close();
      await dev.close();
    }
  });
});
