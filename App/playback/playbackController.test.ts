/*
 * Checks that the controller's seek and ad pauses take turns with its other operations and survive
 * a player call that fails. Each test starts from a playing track and records the states or
 * results that follow.
 */
import { createFakePlayer } from '@test/support/fakes';
import { createPlaybackController } from './playbackController';

const item = { id: 3, url: 'http://127.0.0.1:9/tracks/3/stream?client_id=x', duration: 200 };

async function started() {
  const player = createFakePlayer();
  await player.add(item);
  await player.play();
  player.position = 10;
  return { player, controller: createPlaybackController(player) };
}

describe('the seek bar through the controller', () => {
  it('a release waits for the step asked for before it, then plays from the chosen second', async () => {
    const { player, controller } = await started();
    const order: string[] = [];
    // Listening starts after the setup, so only the changes made by the test are recorded. Had the
    // release run before the toggle, the track would end up paused.
    player.addEventListener('playback-state', (e) => order.push(e.state));
    const toggled = controller.togglePlayback();
    const landed: number[] = [];
    const released = controller.seekAndPlay(42, (s) => landed.push(s));
    await Promise.all([toggled, released]);
    expect(order).toEqual(['paused', 'playing']);
    expect(player.position).toBe(42);
    expect(landed).toEqual([42]);
    expect(player.state).toBe('playing');
  });

  it('a drag pauses the track once however many moves it reports, and a refused pause harms nothing', async () => {
    const { player, controller } = await started();
    const states: string[] = [];
    player.addEventListener('playback-state', (e) => states.push(e.state));
    player.failNext('pause');
    await controller.pauseForSeek();
    expect(player.state).toBe('playing');
    // The refused attempt above must not count as the drag's pause, or no 'paused' would be
    // reported here. Two further moves together still give just one.
    await Promise.all([controller.pauseForSeek(), controller.pauseForSeek()]);
    expect(states).toEqual(['paused']);
  });

  it('the pause for the rewarded offer says whether the player paused', async () => {
    const { player, controller } = await started();
    // Only the next pause fails, so the same call answers false first and true on the second try.
    player.failNext('pause');
    expect(await controller.pauseForAd()).toBe(false);
    expect(await controller.pauseForAd()).toBe(true);
    expect(player.state).toBe('paused');
  });
});
