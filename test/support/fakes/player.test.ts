/*
 * Checks the controls that the fake player adds around the app's queue model: failing or holding a
 * call, playing time forward, driving the state and counting listeners. Each test builds its own
 * player, and those that need a queue fill it through the player's own asynchronous `add`.
 */
import type { PlayerState, QueueItem } from '@/platform/playerPort';
import { createFakePlayer } from './player';

/**
 * The sums in the time test rest on the default of 10 seconds.
 */
const item = (id: number, duration = 10): QueueItem => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream?client_id=x`,
  title: `T${id}`,
  artist: `G${id}`,
  duration,
});

async function queued(...ids: number[]) {
  const player = createFakePlayer();
  // Awaited one at a time, so the queue has the ids in the order given.
  for (const id of ids) await player.add(item(id));
  return player;
}

describe('the fake player’s steering', () => {
  it('a failed call fails once and leaves the queue as it was; the next one goes through', async () => {
    const player = await queued(1, 2);
    player.failNext('skipToNext');
    // The rejection comes before the model is called, so item 1 stays current; it also uses up the
    // entry, which lets the next call through.
    await expect(player.skipToNext()).rejects.toThrow('skipToNext');
    expect(player.current()?.id).toBe(1);
    await player.skipToNext();
    expect(player.current()?.id).toBe(2);
  });

  it('a held call takes effect only when released, after calls made later', async () => {
    const player = await queued(1);
    const hold = player.holdNext('play');
    // Not awaited here: the promise settles only after the release below, so waiting now would
    // hang the test.
    const playing = player.play();
    await player.seekTo(3);
    expect([player.state, player.position]).toEqual(['ready', 3]);
    hold.release();
    await playing;
    expect(player.state).toBe('playing');
  });

  it('time runs only while playing, across items, and ends the queue once at the last', async () => {
    const player = await queued(1, 2);
    const ended: string[] = [];
    player.addEventListener('playback-queue-ended', () => ended.push('ended'));
    // The item is ready but not playing, so these 5 seconds are ignored.
    player.advance(5);
    expect(player.position).toBe(0);
    await player.play();
    // Ten seconds finish item 1 and the other 2 are spent in item 2.
    player.advance(12);
    expect([player.current()?.id, player.position, player.state]).toEqual([2, 2, 'playing']);
    // Item 2 has 8 seconds left; once it ends the state is no longer 'playing', so the other 92
    // are dropped.
    player.advance(100);
    expect([player.state, ended]).toEqual(['ended', ['ended']]);
  });

  it.each<[PlayerState, number[], PlayerState | Error]>([
    ['buffering', [1], 'buffering'],
    ['paused', [1], 'paused'],
    ['failed', [1], 'failed'],
    ['ended', [1], 'ended'],
    // The model moves on from any item but the last.
    ['ended', [1, 2], new Error('only the last item')],
    // Only adding to an empty queue makes an item ready; no output report does.
    ['ready', [1], new Error("'ready'")],
    // Only the stop command stops an item.
    ['stopped', [1], new Error("'stopped'")],
  ])('driven to %s with items %j', async (target, ids, outcome) => {
    const player = await queued(...ids);
    if (outcome instanceof Error) {
      // driveTo throws synchronously, so the call is wrapped; toThrow accepts a string found
      // anywhere in the message.
      expect(() => player.driveTo(target)).toThrow(outcome.message);
    } else {
      player.driveTo(target);
      expect(player.state).toBe(outcome);
    }
  });

  it('counts a listener once, as the model keeps it, and not after it is removed', async () => {
    const player = createFakePlayer();
    const listener = () => undefined;
    const off = player.addEventListener('playback-state', listener);
    player.addEventListener('playback-state', listener);
    expect(player.listenerCount('playback-state')).toBe(1);
    off();
    expect(player.listenerCount('playback-state')).toBe(0);
  });
});
