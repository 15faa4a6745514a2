/*
 * Checks the sources that createPlayerWatch builds over a fake player: the polled progress, and
 * the current item with its state. Each test follows a source, drives the player by hand, and
 * compares what the source holds or what its followers logged, using flush to let pending promises
 * run first. The last group adds an operation queue and a sound held back by hand, so a change
 * made inside an operation stays hidden until the sound is released or its time runs out.
 */
import { createFakePlayer, holdSound, type FakePlayer } from '@test/support/fakes';
import { REDRAW_AFTER_SOUND_MAX_MS } from './afterSound';
import { createOperationQueue } from './operationQueue';
import { createPlayerWatch, PROGRESS_POLL_MS } from './playerWatch';

const item = (id: number) => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream?client_id=x`,
  title: `Song ${id}`,
  artist: `Genre ${id}`,
  duration: 100,
});

/**
 * Lets pending promise callbacks run without any timer, so it works under fake timers too. Ten
 * turns is a bound: a longer promise chain would still be unfinished on return.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

async function playing(): Promise<FakePlayer> {
  const player = createFakePlayer();
  await player.add(item(1));
  await player.play();
  return player;
}

describe('the shared progress clock', () => {
  // queueMicrotask stays real so that work queued with it still runs during flush; the faked
  // timers move only with advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('runs one timer however many follow the position, and none once all have left', async () => {
    const player = await playing();
    const { progress } = createPlayerWatch(player);
    expect(jest.getTimerCount()).toBe(0);
    const leave = [progress.subscribe(() => undefined), progress.subscribe(() => undefined)];
    expect(jest.getTimerCount()).toBe(1);
    leave[0]!();
    expect(jest.getTimerCount()).toBe(1);
    leave[1]!();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('every follower sees each read; a return after all had left starts from nothing', async () => {
    const player = await playing();
    const { progress } = createPlayerWatch(player);
    const seen: number[][] = [[], []];
    const leave = seen.map((log) => progress.subscribe(() => log.push(progress.get().position)));
    // The first read gives position 0 and duration 100. Only the duration differs from the initial
    // 0 and 0, yet that is a change, so both followers log a position of 0.
    await flush();
    player.advance(3);
    jest.advanceTimersByTime(PROGRESS_POLL_MS);
    await flush();
    // The first read (at once) and the clock's tick, each seen by both.
    expect(seen).toEqual([
      [0, 3],
      [0, 3],
    ]);
    expect(progress.get()).toEqual({ position: 3, duration: 100 });
    // The same position again notifies no one.
    jest.advanceTimersByTime(PROGRESS_POLL_MS);
    await flush();
    expect(seen).toEqual([
      [0, 3],
      [0, 3],
    ]);

    leave.forEach((off) => off());
    expect(progress.get()).toEqual({ position: 0, duration: 0 });
    progress.subscribe(() => undefined);
    await flush();
    // Read at once on the first subscription, before the clock's first tick.
    expect(progress.get()).toEqual({ position: 3, duration: 100 });
  });
});

describe('what is playing', () => {
  it('reads the current item and state when first followed, then follows the events', async () => {
    const player = await playing();
    const { nowPlaying } = createPlayerWatch(player);
    nowPlaying.subscribe(() => undefined);
    await flush();
    // The id is the text the player reports, '1' for the numeric 1, and an item without artwork
    // shows null.
    expect(nowPlaying.get()).toEqual({
      state: 'playing',
      item: { id: '1', title: 'Song 1', artist: 'Genre 1', artwork: null },
    });
    await player.add(item(2));
    await player.skipToNext();
    await player.pause();
    await flush();
    expect(nowPlaying.get().item.id).toBe('2');
    expect(nowPlaying.get().state).toBe('paused');
  });

  it('listens to the player only while followed', async () => {
    const player = await playing();
    const { nowPlaying } = createPlayerWatch(player);
    const off = [nowPlaying.subscribe(() => undefined), nowPlaying.subscribe(() => undefined)];
    expect(player.listenerCount('playback-state')).toBe(1);
    expect(player.listenerCount('playback-track-changed')).toBe(1);
    off.forEach((leave) => leave());
    expect(player.listenerCount('playback-state')).toBe(0);
    expect(player.listenerCount('playback-track-changed')).toBe(0);
  });
});

describe('what is shown while the operations run', () => {
  // Starts with item 1 playing and logs each change shown. The sound of a new track is held until
  // the test calls heard.
  async function watched() {
    const player = await playing();
    const queue = createOperationQueue();
    const heard = holdSound(player);
    const { nowPlaying } = createPlayerWatch(player, queue);
    const seen: { state: string; id: string }[] = [];
    nowPlaying.subscribe(() =>
      seen.push({ state: nowPlaying.get().state, id: nowPlaying.get().item.id }),
    );
    await flush();
    // Emptied in place, because the subscriber keeps pushing to this same array; what the initial
    // read logged is dropped.
    seen.length = 0;
    return { player, queue, heard, nowPlaying, seen };
  }

  it("shows a press's pause, skip and play once, with the new track, when it is heard", async () => {
    const { player, queue, heard, seen } = await watched();
    await player.add(item(2));
    // While the operation runs, 'paused' and then 'playing' land in the same waiting slot, so the
    // later one replaces the earlier. The track change to '2' waits beside it, and one redraw
    // shows both.
    await queue.run(async () => {
      await player.pause();
      await player.skipToNext();
      await player.play();
    });
    await flush();
    expect(seen).toEqual([]);
    heard();
    await flush();
    expect(seen).toEqual([{ state: 'playing', id: '2' }]);
  });

  it('shows the new track anyway when its sound does not come in time', async () => {
    // Switched on before watched(), so the time limit on the sound is counted by the fake clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const { player, queue, seen } = await watched();
      await player.add(item(2));
      await queue.run(() => player.skipToNext());
      await flush();
      jest.advanceTimersByTime(REDRAW_AFTER_SOUND_MAX_MS - 1);
      await flush();
      expect(seen).toEqual([]);
      jest.advanceTimersByTime(1);
      await flush();
      expect(seen).toEqual([{ state: 'playing', id: '2' }]);
    } finally {
      // This group has no afterEach, so without the finally a failed expectation would leave fake
      // timers to the next tests.
      jest.useRealTimers();
    }
  });

  it('shows a state from outside the operations (lock screen, network) at once', async () => {
    const { player, nowPlaying } = await watched();
    // With no operation running and nothing waiting, the state is set inside the event handler
    // itself, so no flush is needed before the check.
    player.driveTo('paused');
    expect(nowPlaying.get().state).toBe('paused');
  });

  it('a track started while another waits for its sound is the one shown', async () => {
    const { player, queue, heard, seen } = await watched();
    await player.add(item(2));
    await player.add(item(3));
    await queue.run(() => player.skipToNext());
    await flush();
    // This skip replaces the waiting '2' with '3'. When the wait begun for '2' ends, the ids no
    // longer match, so the loop goes round and waits again without showing '2'; the second heard()
    // serves that wait.
    await queue.run(() => player.skipToNext());
    heard();
    await flush();
    heard();
    await flush();
    expect(seen.map((s) => s.id)).toEqual(['3']);
  });
});
