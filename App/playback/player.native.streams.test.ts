import { androidSystem } from '@test/support/sdkModels/androidSystem';
import type { Track } from '@/state/trackTypes';
import type { PlaybackContext } from './operations';
import { createPlaybackController } from './playbackController';
import { MUSIC_LIST_NEW_TRACK } from './playbackVariants';
import { createQueuePlayer, type QueuePlayer } from './queueModel';
import { audioModel } from '@test/support/sdkModels/expoAudio';
import {
  advanceOnQueueEnd,
  item,
  next,
  phoneEngine,
  PLATFORMS,
  sounding,
  startRun,
  time,
  trackOf,
} from '@test/support/phonePlayer';

/*
 * The phone player against what the libraries do with the addresses and the time it is
 * given (test/support/sdkModels/README.md): the gateway's stream address redirects to a
 * signed CDN address, HLS for the catalogue; Android picks its media source by the
 * address's extension; the CDN's signatures lapse; iOS's loading-ahead buffer; Android's
 * JS timers stop with the activity; a STOP leaves the basic media session; a
 * media-services reset reloads the library's own source. Each case asserts what the model
 * says comes out of the speaker (or what the engine built or fetched), not the queue.
 */
jest.mock(
  'expo-audio',
  () =>
    jest.requireActual<typeof import('@test/support/sdkModels/expoAudio')>(
      '@test/support/sdkModels/expoAudio',
    ).expoAudioModule,
);

jest.useFakeTimers();

/** Plays the current track out and the next one as the app does at a queue end. */
async function playThrough(platform: 'android' | 'ios', current: number, following: number) {
  audioModel.serve(item(1).url, { duration: current });
  audioModel.serve(item(2).url, { duration: following });
  const run = await startRun(platform, item(1, current));
  // The app names the next entry of the play list as soon as a track starts.
  run.player.preload!([item(2, following)]);
  advanceOnQueueEnd(run.player, [item(2, following)]);
  return run;
}

describe.each(PLATFORMS)('phone player: the stream addresses (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  it.each([
    ['an HLS track', 'hls', 'hls'],
    ['a track offered only as MP3', 'mp3', 'progressive'],
  ] as const)('plays %s', async (_case, kind, sourceType) => {
    audioModel.serve(item(1).url, { kind });
    const { audio, player } = await startRun(platform);
    await time(5000);
    expect(sounding()).toBe(1);
    expect(audio.currentTime).toBeGreaterThan(4);
    expect(await player.getState()).toBe('playing');
    if (platform === 'android') {
      // The engine looked the stream address up and gave the player the address it leads
      // to, whose extension names the type.
      expect(audioModel.fetched).toEqual([item(1).url]);
      expect(audio.sourceTypes).toEqual([sourceType]);
      expect(audio.item?.uri).toMatch(kind === 'hls' ? /\/playlist\.m3u8\?/ : /\.mp3\?/);
    } else {
      // AVPlayer follows the redirect itself.
      expect(audioModel.fetched).toEqual([]);
      expect(audio.item?.uri).toBe(item(1).url);
    }
  });

  it('plays the next HLS track when the current one ends, without loading it ahead into memory', async () => {
    const { player, states } = await playThrough(platform, 60, 120);
    await time(62000);
    expect(sounding()).toBe(2);
    expect(audioModel.downloadsStarted).toBe(0);
    await time(115000);
    expect(sounding()).toBe(2);
    await time(10000);
    expect(await player.getState()).toBe('ended');
    expect(states).not.toContain('failed');
  });

  it('a long current track hands over to a next track that plays to its end', async () => {
    // Twenty minutes, then five: a playlist fetched early would outlive its signatures.
    const { player, states } = await playThrough(platform, 1200, 300);
    await time(1201000);
    expect(sounding()).toBe(2);
    await time(290000);
    expect(sounding()).toBe(2);
    expect(audioModel.audible!.currentTime).toBeGreaterThan(285);
    await time(15000);
    expect(await player.getState()).toBe('ended');
    expect(states).not.toContain('failed');
  });

  it('loads the next track ahead only near the end of the current one', async () => {
    audioModel.serve(item(2).url, { kind: 'mp3' });
    const { player } = await playThrough(platform, 600, 180);
    await time(500000);
    expect(audioModel.preloaded.size + audioModel.pendingDownloads).toBe(0);
    expect(audioModel.fetched.map(trackOf)).toEqual(platform === 'android' ? [1] : []);
    await time(70000);
    // Within its last 45 s: iOS has the item loading, Android the MP3 downloading.
    expect(audioModel.preloaded.size + audioModel.pendingDownloads).toBe(1);
    await time(40000);
    expect(sounding()).toBe(2);
    expect(await player.getState()).toBe('playing');
  });

  it('a track loaded ahead plays through a 35 s reception gap', async () => {
    const { player, states } = await playThrough(platform, 60, 180);
    await time(62000);
    expect(sounding()).toBe(2);
    const before = states.length;
    await time(20000);
    audioModel.receptionGap(35000);
    await time(40000);
    expect(sounding()).toBe(2);
    expect(states.slice(before)).toEqual([]);
    await time(120000);
    expect(await player.getState()).toBe('ended');
  });

  it('a track whose loading ahead failed in a blip plays when it comes', async () => {
    // The next track cannot be reached until 20 s before the current one ends.
    audioModel.serve(item(2).url, { reachable: false });
    const { player, states } = await playThrough(platform, 60, 120);
    await time(40000);
    audioModel.serve(item(2).url, { reachable: true });
    await time(22000);
    expect(sounding()).toBe(2);
    expect(await player.getState()).toBe('playing');
    await time(60000);
    expect(sounding()).toBe(2);
    expect(states).not.toContain('failed');
  });

  it.each([
    ['in the app', (player: QueuePlayer) => player.play()],
    ['from the lock screen', async () => void audioModel.remote('play')],
  ])(
    'a track paused for longer than its addresses live plays on from where it was, played %s',
    async (_c, play) => {
      audioModel.serve(item(1).url, { duration: 300 });
      const { player, states } = await startRun(platform, item(1, 300));
      await time(60000);
      await player.pause();
      // Ten minutes: past 300 s plus the track's length from its playlist's fetch.
      await time(600000);
      await play(player);
      await time(3000);
      expect(sounding()).toBe(1);
      expect(audioModel.audible!.currentTime).toBeGreaterThan(59);
      expect(audioModel.audible!.currentTime).toBeLessThan(70);
      await time(200000);
      expect(sounding()).toBe(1);
      expect(states).not.toContain('failed');
    },
  );

  it('a track queued after the current one plays when the current one ends', async () => {
    audioModel.serve(item(1).url, { duration: 30 });
    const { player } = await startRun(platform, item(1, 30));
    await player.add(item(2));
    await time(32000);
    expect(await player.getCurrentTrackId()).toBe('2');
    expect(sounding()).toBe(2);
    const at = audioModel.audible!.currentTime;
    await time(5000);
    expect(audioModel.audible!.currentTime).toBeGreaterThan(at + 4);
  });
});

describe.each(PLATFORMS)('phone player: with the screen off (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  it('moves on to the next track and lets the lock screen go after the last one', async () => {
    audioModel.serve(item(1).url, { duration: 60 });
    audioModel.serve(item(2).url, { duration: 60 });
    const { player } = await startRun(platform, item(1, 60));
    await player.add(item(2, 60));
    // Android holds JS timers while the activity is paused; iOS keeps running them.
    androidSystem.pauseActivity();
    await time(62000);
    expect(sounding()).toBe(2);
    expect(audioModel.lockScreen.foreground || platform === 'ios').toBe(true);
    await time(60000);
    expect(await player.getState()).toBe('ended');
    await time(1000);
    // The notification and (Android) the foreground service go at once, screen still off.
    expect(audioModel.lockScreen.current).toBeNull();
    expect(audioModel.lockScreen.foreground).toBe(false);
  });

  it('keeps the lock screen while the app moves on to the next track', async () => {
    audioModel.serve(item(1).url, { duration: 60 });
    const { player } = await startRun(platform, item(1, 60));
    advanceOnQueueEnd(player, [item(2)]);
    androidSystem.pauseActivity();
    await time(65000);
    expect(sounding()).toBe(2);
    expect(audioModel.lockScreen).toMatchObject({ created: 1, released: 0 });
  });
});

describe.each(PLATFORMS)(
  'phone player: the app’s own advance with the screen off (%s)',
  (platform) => {
    beforeEach(() => audioModel.reset(platform));

    it('follows each track with the next of the play list, and lets the lock screen go after the last', async () => {
      const list = [1, 2, 3].map((id): Track => ({
        id,
        title: `Track ${id}`,
        genre: 'Label',
        stream_url: `http://127.0.0.1:9/tracks/${id}/stream`,
        duration: 40000,
      }));
      for (const t of list) audioModel.serve(`${t.stream_url}?client_id=c`, { duration: 40 });
      const controller = createPlaybackController(createQueuePlayer(phoneEngine(platform)));
      let current: string | null = null;
      const stored = new Map<string, string>();
      const ctx: PlaybackContext = {
        keyValue: {
          getItem: async (k) => stored.get(k) ?? null,
          setItem: async (k, v) => void stored.set(k, v),
          removeItem: async (k) => void stored.delete(k),
        },
        clientId: 'c',
        trackId: { get: () => current, set: (id) => void (current = id) },
        playList: () => list,
        visibleList: () => list,
        likedList: () => [],
        setListPlay: () => undefined,
        openPlayer: () => undefined,
      };
      await controller.player.setup();
      // The screen in front answers the queue end, as useQueueEndAdvance registers it.
      controller.registerAdvance(
        'list',
        () => void controller.playNext(ctx, { writeListPlayed: true }),
      );
      await controller.playNewTrack(ctx, list[0]!, {
        ...MUSIC_LIST_NEW_TRACK,
        start: 'play',
        openPlayerAfterMs: null,
      });
      androidSystem.pauseActivity();
      await time(42000);
      expect(sounding()).toBe(2);
      await time(40000);
      expect(sounding()).toBe(3);
      expect(audioModel.lockScreen).toMatchObject({ created: 1, released: 0 });
      await time(42000);
      expect(sounding()).toBeNull();
      expect(audioModel.lockScreen).toMatchObject({ current: null, foreground: false });
    });
  },
);

describe.each(PLATFORMS)('phone player: played from outside after a stop (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  it('a Play from a headset or a car after a stop plays, shown and watched', async () => {
    const { player, audio } = await startRun(platform);
    player.addRemoteListener('remote-stop', () => void player.stop());
    await time(30000);
    if (platform === 'android') {
      expect(audioModel.mediaStop()).toBe(true);
    } else {
      await player.stop();
    }
    await time(1000);
    expect(await player.getState()).toBe('stopped');
    expect(sounding()).toBeNull();
    expect(audioModel.remote('play')).toBe(true);
    await time(3000);
    expect(sounding()).toBe(1);
    expect(await player.getState()).toBe('playing');
    expect(audioModel.lockScreen.current).toBe(audio);
    if (platform === 'android') expect(audioModel.lockScreen.foreground).toBe(true);
    // The play is followed: a stream that stops delivering is called failed.
    audioModel.serve(item(1).url, { stallAt: audio.currentTime + 2 });
    await time(3000 + 20000);
    expect(await player.getState()).toBe('failed');
  });

  it('after the queue has ended, a headset’s Play (Android’s basic session) plays the track again, shown', async () => {
    audioModel.serve(item(1).url, { duration: 30 });
    const { player, audio } = await startRun(platform, item(1, 30));
    await time(32000);
    expect(await player.getState()).toBe('ended');
    expect(audioModel.lockScreen.current).toBeNull();
    // Android: the player's basic media session still takes media buttons; iOS: the remote
    // targets went with the lock screen.
    expect(audioModel.remote('play')).toBe(platform === 'android');
    await time(2000);
    if (platform === 'ios') {
      expect(sounding()).toBeNull();
      return;
    }
    expect(sounding()).toBe(1);
    expect(await player.getState()).toBe('playing');
    expect(audioModel.lockScreen).toMatchObject({ current: audio, foreground: true });
  });
});

describe.each(PLATFORMS)('phone player: a media-services reset (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  it('plays on with the current track, where it was', async () => {
    const { player } = await playThrough(platform, 60, 180);
    await time(62000 + 30000);
    expect(sounding()).toBe(2);
    audioModel.mediaServicesReset();
    await time(3000);
    expect(sounding()).toBe(2);
    expect(audioModel.audible!.currentTime).toBeGreaterThan(29);
    expect(audioModel.audible!.currentTime).toBeLessThan(40);
    expect(await player.getState()).toBe('playing');
    await time(5000);
    expect(sounding()).toBe(2);
  });
  it('plays on with the current track while the next one is loaded ahead, and then the next', async () => {
    for (const id of [1, 2, 3]) audioModel.serve(item(id).url, { duration: 60 });
    const { player } = await startRun(platform, item(1, 60));
    player.preload!([item(2, 60)]);
    const list = [item(2, 60), item(3, 60)];
    player.addEventListener('playback-queue-ended', () => {
      const following = list.shift();
      if (!following) return;
      void next(player, following).then(() => player.preload!(list.slice(0, 1)));
    });
    await time(62000 + 20000);
    expect(sounding()).toBe(2);
    audioModel.mediaServicesReset();
    await time(3000);
    expect(sounding()).toBe(2);
    expect(audioModel.audible!.currentTime).toBeGreaterThan(19);
    await time(40000);
    expect(sounding()).toBe(3);
    await time(30000);
    expect(sounding()).toBe(3);
  });
});

describe.each(PLATFORMS)('phone player: the system takes the audio (%s)', (platform) => {
  beforeEach(() => audioModel.reset(platform));

  const pausers = {
    android: [
      ['a call takes focus for a while', () => audioModel.focusLoss('transient')],
      ['another music app takes focus', () => audioModel.focusLoss('permanent')],
      ['the headphones go (becoming noisy)', () => audioModel.outputGone()],
    ],
    ios: [
      ['an interruption begins', () => audioModel.interruption('began')],
      ['the headphones go (old device unavailable)', () => audioModel.outputGone()],
    ],
  } as const;

  it.each(pausers[platform])(
    '%s: the track pauses and is never called stalled',
    async (_c, take) => {
      const { player } = await startRun(platform);
      await time(10000);
      take();
      await time(1000);
      expect(sounding()).toBeNull();
      expect(await player.getState()).toBe('paused');
      await time(60000);
      expect(await player.getState()).toBe('paused');
    },
  );

  it('plays on once the system gives the audio back', async () => {
    const { player } = await startRun(platform);
    await time(10000);
    if (platform === 'android') audioModel.focusLoss('transient');
    else audioModel.interruption('began');
    await time(30000);
    expect(await player.getState()).toBe('paused');
    if (platform === 'android') audioModel.focusGain();
    else audioModel.interruption('ended', true);
    await time(2000);
    expect(sounding()).toBe(1);
    expect(await player.getState()).toBe('playing');
  });
});
