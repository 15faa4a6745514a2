import { createPlayer, STALL_TIMEOUT_MS } from './player.native';
import type { PlayerPort, QueueItem } from '@/platform/playerPort';

/**
 * A model of expo-audio's player as the phones run it: one player whose source is
 * replaced, status updates pushed to a listener. Android (Media3) reports a dead
 * source or a broken connection as `status.error`; iOS (AVPlayer) reports a source
 * that cannot load the same way, but a connection lost mid-stream only as buffering,
 * with the position standing still.
 */
interface Status {
  currentTime: number;
  duration: number;
  playing: boolean;
  isBuffering: boolean;
  didJustFinish: boolean;
  error: string | null;
}

class MockAudioPlayer {
  source: string | null = null;
  sourcesLoaded: string[] = [];
  currentTime = 0;
  duration = 0;
  playing = false;
  lockScreen: { metadata: unknown; options: Record<string, unknown> | undefined } | null = null;
  private listener: ((s: Status) => void) | null = null;

  addListener(_event: 'playbackStatusUpdate', fn: (s: Status) => void) {
    this.listener = fn;
    return { remove: () => (this.listener = null) };
  }
  replace(source: { uri: string }) {
    this.source = source.uri;
    this.sourcesLoaded.push(source.uri);
    this.currentTime = 0;
    this.playing = false;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async seekTo(seconds: number) {
    this.currentTime = seconds;
  }
  setActiveForLockScreen(_active: boolean, metadata: unknown, options?: Record<string, unknown>) {
    this.lockScreen = { metadata, options };
  }
  /** The SDK pushes a status; what it leaves out is as the player stands. */
  push(partial: Partial<Status>) {
    if (partial.currentTime !== undefined) this.currentTime = partial.currentTime;
    this.listener?.({
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      isBuffering: false,
      didJustFinish: false,
      error: null,
      ...partial,
    });
  }
}

const mockSdk = { player: null as MockAudioPlayer | null };

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    mockSdk.player = new MockAudioPlayer();
    return mockSdk.player;
  },
  setAudioModeAsync: async () => undefined,
}));

jest.useFakeTimers();

const item = (id: number): QueueItem => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream`,
  title: `Track ${id}`,
  artist: 'Label',
  artwork: `http://127.0.0.1:9/art/${id}.jpg`,
  duration: 180,
});

async function startPlaying(): Promise<{ player: PlayerPort; audio: MockAudioPlayer }> {
  const player = createPlayer();
  await player.setup();
  await player.add(item(1));
  await player.add(item(2));
  await player.play();
  const audio = mockSdk.player!;
  audio.push({ playing: true, currentTime: 0.5 });
  return { player, audio };
}

/** Time passes with the SDK's half-second status updates, the position standing still. */
function stallFor(audio: MockAudioPlayer, ms: number) {
  for (let t = 0; t < ms; t += 500) {
    jest.advanceTimersByTime(500);
    audio.push({ playing: false, isBuffering: true });
  }
}

describe('phone player over expo-audio', () => {
  it.each([
    ['Android: the source cannot be played', 'androidx.media3 ERROR_CODE_IO_BAD_HTTP_STATUS'],
    ['iOS: the source fails to load', 'AVPlayerItem failed: The operation couldn’t be completed'],
  ])('stops the item when the SDK reports an error (%s)', async (_case, message) => {
    const { player, audio } = await startPlaying();
    audio.push({ playing: false, error: message });
    expect(await player.getState()).toBe('stopped');
    expect(audio.playing).toBe(false);
    // Later updates of the dead item change nothing.
    audio.push({ playing: false, isBuffering: true, error: message });
    expect(await player.getState()).toBe('stopped');
  });

  it('stops a stream that stands still while buffering, once the bound has passed', async () => {
    const { player, audio } = await startPlaying();
    audio.push({ playing: true, currentTime: 42 });
    audio.push({ playing: false, isBuffering: true });
    expect(await player.getState()).toBe('buffering');
    stallFor(audio, STALL_TIMEOUT_MS - 1000);
    expect(await player.getState()).toBe('buffering');
    stallFor(audio, 1000);
    expect(await player.getState()).toBe('stopped');
    expect(audio.playing).toBe(false);
  });

  it('lets a slow stream that moves again play on', async () => {
    const { player, audio } = await startPlaying();
    audio.push({ playing: false, isBuffering: true });
    stallFor(audio, STALL_TIMEOUT_MS - 2000);
    audio.push({ playing: true, currentTime: 1 });
    stallFor(audio, STALL_TIMEOUT_MS - 2000);
    audio.push({ playing: true, currentTime: 2 });
    expect(await player.getState()).toBe('playing');
  });

  it('counts a stream that never starts as stalled too', async () => {
    const player = createPlayer();
    await player.setup();
    await player.add(item(1));
    await player.play();
    const audio = mockSdk.player!;
    stallFor(audio, STALL_TIMEOUT_MS);
    expect(await player.getState()).toBe('stopped');
  });

  it.each([
    ['paused in the app', async (player: PlayerPort) => player.pause()],
    [
      'paused from the lock screen',
      async (_player: PlayerPort, audio: MockAudioPlayer) => {
        audio.pause();
        audio.push({ playing: false });
      },
    ],
  ])('never calls a track %s stalled', async (_case, pause) => {
    const { player, audio } = await startPlaying();
    await pause(player, audio);
    jest.advanceTimersByTime(STALL_TIMEOUT_MS * 3);
    expect(await player.getState()).toBe('paused');
  });

  it('plays a failed item again from its source when asked to', async () => {
    const { player, audio } = await startPlaying();
    audio.push({ playing: false, error: 'Source error' });
    await player.play();
    expect(audio.sourcesLoaded).toEqual([item(1).url, item(1).url]);
    audio.push({ playing: true, currentTime: 0.5 });
    expect(await player.getState()).toBe('playing');
  });

  it('does not carry a failure over to the next item', async () => {
    const { player, audio } = await startPlaying();
    audio.push({ playing: false, error: 'Source error' });
    await player.skipToNext();
    await player.play();
    expect(audio.source).toBe(item(2).url);
    audio.push({ playing: true, currentTime: 0.5 });
    stallFor(audio, 1000);
    audio.push({ playing: true, currentTime: 1.5 });
    expect(await player.getState()).toBe('playing');
    expect(await player.getCurrentTrackId()).toBe('2');
  });

  it('puts the item on the lock screen with play and pause only', async () => {
    const { audio } = await startPlaying();
    expect(audio.lockScreen).toEqual({
      metadata: { title: 'Track 1', artist: 'Label', artworkUrl: item(1).artwork },
      options: expect.objectContaining({
        showNextTrack: false,
        showPreviousTrack: false,
        showSeekForward: false,
        showSeekBackward: false,
      }),
    });
  });
});
