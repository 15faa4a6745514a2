/*
 * Drives the controller's seek, toggle and pause calls against a fake player to pin down how they
 * share one operation queue. Each case starts from the same playing track at second 10, issues
 * calls without awaiting them one by one where overlap matters, then checks the player's position,
 * its state or the state events it sent. Failures are injected into the fake, since the queue
 * turns a rejected call into undefined instead of rejecting.
 */
import { createFakePlayer } from '@test/support/fakes';
import { createPlaybackController } from './playbackController';

const item = { id: 3, url: 'http://127.0.0.1:9/tracks/3/stream?client_id=x', duration: 200 };

/**
 * Position 10 leaves room to step both ways, so the cases reach the lower bound 0 as well as the
 * upper bound 200.
 */
async function started() {
  const player = createFakePlayer();
  await player.add(item);
  await player.play();
  player.position = 10;
  return { player, controller: createPlaybackController(player) };
}

describe('the seek bar through the controller', () => {
  // The toggle finds the track playing and pauses it; the release queued behind it then seeks and
  // plays, hence paused before playing.
  it('a release waits for the step asked for before it, then plays from the chosen second', async () => {
    const { player, controller } = await started();
    const order: string[] = [];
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
    // The failed pause cleared the shared promise when its job began, so this pair queues a new
    // pause, and the second call gets the first one's promise.
    await Promise.all([controller.pauseForSeek(), controller.pauseForSeek()]);
    expect(states).toEqual(['paused']);
  });

  it('the pause for the rewarded offer says whether the player paused', async () => {
    const { player, controller } = await started();
    player.failNext('pause');
    // A failed pause comes out of the queue as undefined, which the controller's comparison with
    // true turns into false.
    expect(await controller.pauseForAd()).toBe(false);
    expect(await controller.pauseForAd()).toBe(true);
    expect(player.state).toBe('paused');
  });

  it.each([
    // [steps asked for together, from second 10 of 200, where the track lands]
    ['four steps forward', [5, 5, 5, 5], 30],
    ['three forward, one back', [5, 5, 5, -5], 20],
    ['back past the start', [-5, -5, -5], 0],
    ['forward past the end', Array(45).fill(5), 200],
  ])('seek steps add up from where the steps before them went: %s', async (_, steps, lands) => {
    const { player, controller } = await started();
    // The first step runs at once; those asked for meanwhile join one step after it.
    await Promise.all(steps.map((step) => controller.seekBy(step)));
    // Sums are clamped to the track: 10 + 5 + 5 + 5 - 5 = 20, 10 - 15 becomes 0, and 10 + 225
    // becomes 200.
    expect(player.position).toBe(lands);
    expect(player.state).toBe('playing');
  });

  it('a seek step asked for while one runs counts from where that one went', async () => {
    const { player, controller } = await started();
    const first = controller.seekBy(5);
    // Yielding once lets the first job start and give up its waiting slot, so the second step
    // queues separately and reads 15 before adding 5.
    await Promise.resolve();
    const second = controller.seekBy(5);
    await Promise.all([first, second]);
    expect(player.position).toBe(20);
  });
});
