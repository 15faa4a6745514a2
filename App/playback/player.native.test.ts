import { audioModel } from '@test/support/sdkModels/expoAudio';
import {
  advanceOnQueueEnd,
  item,
  next,
  PLATFORMS,
  startRun,
  time,
  trackOf,
} from '@test/support/phonePlayer';
import type { QueuePlayer } from './queueModel';
import {
  ANDROID_PRELOAD_MAX_SECONDS,
  LOAD_AHEAD_SECONDS,
  LOCK_SCREEN_OPTIONS,
  STALL_TIMEOUT_MS,
} from './player.native';

/*
 * The phone player over a model of expo-audio 58 per platform (test/support/sdkModels):
 * its status shapes and timing, the iOS audio session, Android's audio focus, the lock
 * screen's sessions, preload and a media STOP. Time is jest's clock; statuses reach the
 * app a turn after the model sends them, as over the bridge.
 */
jest.mock(
  'expo-audio',
  () =>
    jest.requireActual<typeof import('@test/support/sdkModels/expoAudio')>(
      '@test/support/sdkModels/expoAudio',
    ).expoAudioModule,
);

jest.useFakeTimers();

describe.each(PLATFORMS)('phone player over expo-audio (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  it('stops the item when the SDK reports an error, and later updates change nothing', async () => {
    const { player, audio } = await startRun(platform, item(1));
    audioModel.serve(item(2).url, { reachable: false });
    await next(player, item(2));
    await time(500);
    expect(await player.getState()).toBe('failed');
    expect(audio.isPlaying).toBe(false);
    await time(STALL_TIMEOUT_MS * 2);
    expect(await player.getState()).toBe('failed');
  });

  it('shows a stream that stops delivering as buffering, and stops it once the bound has passed', async () => {
    const { player, audio } = await startRun(platform);
    audioModel.serve(item(1).url, { stallAt: 42 });
    await time(42000);
    expect(await player.getState()).toBe('buffering');
    expect(audio.currentTime).toBe(42);
    await time(STALL_TIMEOUT_MS - 2000);
    expect(await player.getState()).toBe('buffering');
    await time(2000);
    expect(await player.getState()).toBe('failed');
    expect(audio.intent).toBe(false);
  });

  it('lets a slow stream that moves again play on', async () => {
    const { player, states } = await startRun(platform);
    audioModel.serve(item(1).url, { stallAt: 10 });
    await time(10000 + STALL_TIMEOUT_MS - 3000);
    audioModel.recover(item(1).url);
    await time(STALL_TIMEOUT_MS + 5000);
    expect(await player.getState()).toBe('playing');
    expect(states.slice(-2)).toEqual(['buffering', 'playing']);
  });

  it('counts a stream that never starts as stalled too', async () => {
    audioModel.serve(item(1).url, { firstDataMs: 10 * 60 * 1000 });
    const { player } = await startRun(platform);
    expect(await player.getState()).toBe('buffering');
    await time(STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe('failed');
  });

  it.each([
    ['paused in the app', (player: QueuePlayer) => player.pause()],
    ['paused from the lock screen', async () => void audioModel.remote('pause')],
  ])('never calls a track %s stalled', async (_case, pause) => {
    const { player } = await startRun(platform);
    await pause(player);
    await time(STALL_TIMEOUT_MS * 3);
    expect(await player.getState()).toBe('paused');
  });

  it('plays a failed item again from its source when asked to', async () => {
    const { player, audio } = await startRun(platform);
    audioModel.serve(item(1).url, { stallAt: 5 });
    await time(5000 + STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe('failed');
    audioModel.recover(item(1).url);
    await player.play();
    await time(2000);
    expect(audio.sourcesLoaded.map(trackOf)).toEqual([1, 1]);
    expect(await player.getState()).toBe('playing');
    expect(audio.currentTime).toBeGreaterThan(0);
  });

  it.each([
    ['plays on and is followed again', true, 'playing'],
    ['is not called playing while the stream still stands', false, 'failed'],
  ])('a stalled item played again from the lock screen %s', async (_case, networkBack, after) => {
    const { player, audio } = await startRun(platform);
    audioModel.serve(item(1).url, { stallAt: 5 });
    await time(5000 + STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe('failed');
    // The failed play's own last statuses do not count as a new play.
    await time(STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe('failed');
    if (networkBack) audioModel.recover(item(1).url);
    expect(audioModel.remote('play')).toBe(true);
    await time(2000);
    expect(await player.getState()).toBe(networkBack ? 'playing' : 'failed');
    await time(STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe(after);
    if (networkBack) {
      expect(audio.isPlaying).toBe(true);
      expect((await player.getProgress()).position).toBeGreaterThan(20);
    }
  });

  it('does not carry a failure over to the next item', async () => {
    const { player, audio } = await startRun(platform);
    audioModel.serve(item(1).url, { stallAt: 5 });
    await time(5000 + STALL_TIMEOUT_MS);
    await player.add(item(2));
    await player.skipToNext();
    await player.play();
    await time(5000);
    expect(await player.getState()).toBe('playing');
    expect(await player.getCurrentTrackId()).toBe('2');
    expect(trackOf(audio.item?.uri)).toBe(2);
  });

  it('is one player for the whole run, released by nobody', async () => {
    const { player } = await startRun(platform);
    const list = [item(2), item(3)];
    advanceOnQueueEnd(player, list);
    await time(3 * 180 * 1000);
    expect(audioModel.players).toHaveLength(1);
    expect(audioModel.live).toHaveLength(1);
    expect(audioModel.players[0]!.sourcesLoaded.map(trackOf)).toEqual([1, 2, 3]);
  });

  it('puts the item on the lock screen with play and pause only', async () => {
    await startRun(platform);
    expect(audioModel.lockScreen.metadata).toEqual({
      title: 'Track 1',
      artist: 'Label',
      artworkUrl: item(1).artwork,
    });
    expect(audioModel.lockScreen.current?.lockScreenOptions).toEqual(LOCK_SCREEN_OPTIONS);
  });

  it('sets the lock screen active once per run and gives it each new track', async () => {
    const { player } = await startRun(platform);
    advanceOnQueueEnd(player, [item(2)]);
    await time(180 * 1000 + 1000);
    await next(player, item(3));
    await player.pause();
    await player.play();
    await time(1000);
    expect(audioModel.lockScreen.metadata).toMatchObject({ title: 'Track 3' });
    expect(audioModel.lockScreen).toMatchObject({ created: 1, updated: 2, released: 0 });
    if (platform === 'android') {
      // One media session and one notification for the run, in the foreground throughout.
      expect(audioModel.lockScreen.notificationIds).toHaveLength(1);
      expect(audioModel.lockScreen.foreground).toBe(true);
    }
  });

  it('watches a play from the lock screen for stalls like its own', async () => {
    const { player } = await startRun(platform);
    await player.pause();
    await time(60000);
    audioModel.serve(item(1).url, { stallAt: 3 });
    audioModel.remote('play');
    await time(1000);
    expect(await player.getState()).toBe('playing');
    await time(3000 + STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe('failed');
  });

  it('keeps the lock screen through a pause, so its play works with the interface closed', async () => {
    const { player } = await startRun(platform);
    await player.pause();
    await time(60000);
    expect(audioModel.lockScreen.current).not.toBeNull();
    expect(audioModel.remote('play')).toBe(true);
    await time(1000);
    expect(await player.getState()).toBe('playing');
  });

  it('clears the lock screen once the queue has ended and nothing follows', async () => {
    const { player } = await startRun(platform);
    advanceOnQueueEnd(player, [item(2)]);
    await time(180 * 1000 + 1000);
    // The next track followed the first at once: the lock screen stayed.
    expect(audioModel.lockScreen).toMatchObject({ created: 1, released: 0 });
    await time(180 * 1000);
    expect(await player.getState()).toBe('ended');
    expect(audioModel.lockScreen.current).toBeNull();
    expect(audioModel.lockScreen.foreground).toBe(false);
    // Playing again brings it back.
    await player.play();
    expect(audioModel.lockScreen).toMatchObject({ created: 2, released: 1 });
  });

  it('starts a track loaded ahead from its loaded data', async () => {
    const { player } = await startRun(platform);
    // The next track's first data would take 8 s over the network; it is an MP3, which
    // Android may load ahead.
    audioModel.serve(item(2).url, { firstDataMs: 8000, downloadMs: 5000, kind: 'mp3' });
    player.preload!([item(2)]);
    await time((180 - LOAD_AHEAD_SECONDS + 10) * 1000);
    await next(player, item(2));
    await time(200);
    expect(await player.getState()).toBe('playing');
    await time(1000);
    expect(trackOf(audioModel.audible?.item?.uri)).toBe(2);
    // Android frees the downloaded copy once the player has it.
    expect(audioModel.preloadedBytes).toBe(0);
    expect([...audioModel.preloaded.keys()]).toEqual([]);
  });
});

describe('phone player: the audio session and focus between tracks', () => {
  it.each([
    ['the track ends', 'end'],
    ['the listener skips to the next track', 'skip'],
  ])(
    'iOS keeps the audio session active when %s and the next one is still loading',
    async (_case, how) => {
      audioModel.reset('ios');
      audioModel.otherApp.playing = true;
      const { player } = await startRun('ios');
      expect(audioModel.otherApp.playing).toBe(false);
      audioModel.serve(item(2).url, { firstDataMs: 1500 });
      if (how === 'end') {
        advanceOnQueueEnd(player, [item(2)]);
        await time(180 * 1000);
      } else {
        await time(20000);
        await next(player, item(2));
      }
      await time(3000);
      expect(await player.getState()).toBe('playing');
      expect(audioModel.session).toMatchObject({ active: true, activations: 1, deactivations: 0 });
      expect(audioModel.otherApp).toMatchObject({ playing: false, resumed: 0 });
    },
  );

  it('Android holds lasting focus: another app’s music stops for good, across ends and skips', async () => {
    audioModel.reset('android');
    audioModel.otherApp.playing = true;
    const { player } = await startRun('android');
    expect(audioModel.focus.kind).toBe('AUDIOFOCUS_GAIN');
    // Told it lost focus for good, the other app does not wait to come back.
    expect(audioModel.otherApp).toMatchObject({ playing: false, mayResume: false });
    advanceOnQueueEnd(player, [item(2)]);
    await time(180 * 1000 + 1000);
    await next(player, item(3));
    await player.pause();
    await time(5000);
    expect(audioModel.focus).toMatchObject({ kind: 'AUDIOFOCUS_GAIN', requests: 1, abandons: 0 });
    expect(audioModel.otherApp.resumed).toBe(0);
  });
});

describe('phone player: a media STOP (Android: a headset or a car)', () => {
  beforeEach(() => audioModel.reset('android'));

  it('stops the queue, lets the lock screen go, and the next play starts the item again', async () => {
    const { player, audio } = await startRun('android');
    const stops: string[] = [];
    player.addRemoteListener('remote-stop', () => {
      stops.push('stop');
      void player.stop();
    });
    await time(30000);
    expect(audioModel.mediaStop()).toBe(true);
    await time(100);
    expect(stops).toEqual(['stop']);
    expect(await player.getState()).toBe('stopped');
    expect(audioModel.lockScreen).toMatchObject({ current: null, foreground: false });
    await player.play();
    await time(2000);
    expect(await player.getState()).toBe('playing');
    expect(audio.currentTime).toBeGreaterThan(0);
    expect(audio.currentTime).toBeLessThan(5);
    expect(audioModel.lockScreen.current).toBe(audio);
    // Nothing calls the restarted track stalled.
    await time(STALL_TIMEOUT_MS + 5000);
    expect(await player.getState()).toBe('playing');
  });
});

describe('phone player: after a media STOP', () => {
  beforeEach(() => audioModel.reset('android'));

  it('nothing starts by itself when the next track is loaded without a play', async () => {
    audioModel.serve(item(1).url, { duration: 40 });
    const { player } = await startRun('android', item(1, 40));
    // Looked up ahead (HLS): its load gives the player its address at once.
    player.preload!([item(2)]);
    await time(10000);
    expect(audioModel.mediaStop()).toBe(true);
    await time(500);
    await player.add(item(2));
    await player.skipToNext();
    await time(3000);
    expect(audioModel.audible).toBeUndefined();
    expect(trackOf(audioModel.live[0]!.item?.uri)).toBe(2);
  });
});

describe.each(PLATFORMS)('phone player: loading ahead (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  it('waits until a short current track plays, so the two do not share its start', async () => {
    audioModel.serve(item(1).url, { firstDataMs: 4000, duration: 40 });
    audioModel.serve(item(2).url, { kind: 'mp3' });
    const { player } = await startRun(platform, item(1, 40));
    player.preload!([item(2)]);
    await time(1000);
    expect(await player.getState()).toBe('buffering');
    expect(audioModel.preloaded.size + audioModel.pendingDownloads).toBe(0);
    await time(3500);
    expect(await player.getState()).toBe('playing');
    expect(audioModel.preloaded.size + audioModel.pendingDownloads).toBe(1);
  });
});

describe('phone player: loading ahead on Android', () => {
  beforeEach(() => audioModel.reset('android'));

  it('does not hold a long track in memory; it starts from the network when it comes', async () => {
    audioModel.serve(item(1).url, { duration: 30 });
    const { player } = await startRun('android', item(1, 30));
    const long = item(2, ANDROID_PRELOAD_MAX_SECONDS + 60);
    audioModel.serve(long.url, { kind: 'mp3', duration: long.duration });
    player.preload!([long]);
    await time(10000);
    expect(audioModel.downloadsStarted).toBe(0);
    expect(audioModel.preloadedBytes).toBe(0);
    await next(player, long);
    await time(1000);
    expect(await player.getState()).toBe('playing');
  });

  it('lets go of a download that finishes after its track has started from the network', async () => {
    audioModel.serve(item(1).url, { duration: 30 });
    const { player } = await startRun('android', item(1, 30));
    audioModel.serve(item(2).url, { downloadMs: 20000, kind: 'mp3' });
    player.preload!([item(2)]);
    await time(2000);
    await next(player, item(2));
    await time(1000);
    expect(await player.getState()).toBe('playing');
    await time(20000);
    expect(audioModel.preloadedBytes).toBe(0);
  });

  it('downloads a track ahead once, however often the app names it', async () => {
    audioModel.serve(item(1).url, { duration: 40 });
    const { player } = await startRun('android', item(1, 40));
    audioModel.serve(item(2).url, { kind: 'mp3' });
    for (let i = 0; i < 3; i++) {
      player.preload!([item(2)]);
      await time(2000);
    }
    await time(5000);
    expect(audioModel.downloadsStarted).toBe(1);
    expect([...audioModel.preloaded.keys()].map(trackOf)).toEqual([2]);
  });

  it.each([
    ['an MP3 file, whose address lives 300 s', 'mp3', 5 * 60, 2],
    ['an HLS track, whose segments live 300 s plus its length', 'hls', 5 * 60, 1],
  ] as const)(
    'a pause of %s is followed by a fresh lookup only when needed',
    async (_c, kind, pauseS, lookups) => {
      audioModel.serve(item(1).url, { kind, duration: 600 });
      const { player } = await startRun('android', item(1, 600));
      await time(30000);
      await player.pause();
      await time(pauseS * 1000);
      await player.play();
      await time(2000);
      expect(audioModel.fetched.map(trackOf)).toEqual(Array(lookups).fill(1));
      expect(trackOf(audioModel.audible?.item?.uri)).toBe(1);
      expect(audioModel.audible!.currentTime).toBeGreaterThan(30);
    },
  );

  it('a seek made while the stream address is looked up is where the track starts', async () => {
    const { player } = await startRun('android');
    await player.add(item(2));
    await player.skipToNext();
    await player.seekTo(42);
    await time(2000);
    expect(trackOf(audioModel.audible?.item?.uri)).toBe(2);
    expect(audioModel.audible!.currentTime).toBeGreaterThan(42);
    expect(audioModel.audible!.currentTime).toBeLessThan(45);
  });

  it('lets go of a copy the listener did not need', async () => {
    audioModel.serve(item(1).url, { duration: 40 });
    const { player } = await startRun('android', item(1, 40));
    audioModel.serve(item(2).url, { kind: 'mp3' });
    audioModel.serve(item(3).url, { kind: 'mp3' });
    player.preload!([item(2)]);
    await time(10000);
    expect(audioModel.preloadedBytes).toBeGreaterThan(0);
    player.preload!([item(3)]);
    await time(10000);
    expect([...audioModel.preloaded.keys()].map(trackOf)).toEqual([3]);
  });
});
