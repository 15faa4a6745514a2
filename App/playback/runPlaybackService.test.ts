/*
 * Checks that remote commands reach the player through the controller once set-up has succeeded,
 * and that they neither break into nor get lost behind other work. The first tests pair a fake
 * player with a controller and wait on `controller.idle()` before looking at state, because a
 * remote press returns nothing to await. The table at the end uses a fuller host, whose player can
 * be held in the middle of a press.
 */
import type { RemoteEventType } from '@/platform/playerPort';
import { createFakePlayer } from '@test/support/fakes';
import { createHost, track, type Host } from '@test/support/playbackKit';
import { PLAYER_SCREEN_NEW_TRACK } from './playbackVariants';
import { createPlaybackController } from './playbackController';
import { runPlaybackService } from './runPlaybackService';

const item = { id: 1, url: 'http://127.0.0.1:9/tracks/1/stream?client_id=x', duration: 10 };
/**
 * Gives pending promise callbacks five turns without a timer; a longer chain would need a higher
 * count.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * `run` is left to the test, so a failure can be armed before set-up starts.
 */
function service() {
  const player = createFakePlayer();
  const controller = createPlaybackController(player);
  return { player, controller, run: () => runPlaybackService(controller) };
}

describe('playback service', () => {
  it('sets the player up, then the remote play, pause and stop act on the player', async () => {
    const { player, controller, run } = service();
    await run();
    expect(player.isSetUp).toBe(true);
    await player.add(item);

    player.pressRemote('remote-play');
    await controller.idle();
    expect(player.state).toBe('playing');
    // Moves off 0, so the position check after the stop shows a real rewind.
    player.advance(4);
    player.pressRemote('remote-pause');
    await controller.idle();
    expect(player.state).toBe('paused');
    player.pressRemote('remote-stop');
    await controller.idle();
    expect(player.state).toBe('stopped');
    expect(player.position).toBe(0);
  });

  it('a failing set-up stops there: remote commands then do nothing', async () => {
    const { player, controller, run } = service();
    player.failNext('setup');
    // The set-up error is caught inside, and the return comes before the loop that subscribes the
    // handlers.
    await expect(run()).resolves.toBeUndefined();
    await player.add(item);
    player.pressRemote('remote-play');
    await controller.idle();
    await flush();
    expect(player.state).toBe('ready');
  });

  it('a remote command the player refuses changes nothing, throws nowhere and holds up no other', async () => {
    const { player, controller, run } = service();
    await run();
    await player.add(item);
    // Only the first play is refused; the second press shows that the queue still moves on.
    player.failNext('play');
    player.pressRemote('remote-play');
    await controller.idle();
    expect(player.state).toBe('ready');
    player.pressRemote('remote-play');
    await controller.idle();
    expect(player.state).toBe('playing');
  });

  // Each remote command arrives while a press waits on the player halfway through its
  // steps. It takes its turn after the press, so the press's steps stay together and the
  // command has the last word (run at once, it would land between them and be undone).
  type Press = (host: Host) => Promise<unknown>;
  const startTrack2: Press = (h) =>
    h.controller.playNewTrack(h.ctx, track(2), PLAYER_SCREEN_NEW_TRACK);
  const toggle: Press = (h) => h.controller.togglePlayback();
  it.each<[string, RemoteEventType, 'add' | 'pause', Press, string, number]>([
    ['a pause during a new track’s start', 'remote-pause', 'add', startTrack2, 'paused', 2],
    ['a stop during a new track’s start', 'remote-stop', 'add', startTrack2, 'stopped', 2],
    ['a play during a pause press', 'remote-play', 'pause', toggle, 'playing', 1],
  ])('%s waits for the press to finish', async (_case, remote, held, press, state, current) => {
    const host = await createHost({ current: track(1), listPlay: [track(1), track(2)] });
    await runPlaybackService(host.controller);
    // The hold has to be in place before the press starts, or the press could run past that call.
    const hold = host.services.player.holdNext(held);
    const pressed = press(host);
    await flush();
    host.services.player.pressRemote(remote);
    // Lets the command arrive and queue up while the press is still held.
    await flush();
    hold.release();
    await pressed;
    await host.settle();
    expect(host.services.player.state).toBe(state);
    expect(host.currentId()).toBe(current);
    expect(host.trackId()).toBe(String(current));
  });
});
