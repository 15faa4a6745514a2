import { createFakePlayer } from '@test/support/fakes';
import { runPlaybackService } from './runPlaybackService';

const item = { id: 1, url: 'http://127.0.0.1:9/tracks/1/stream?client_id=x', duration: 10 };
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('playback service', () => {
  it('sets the player up, then the remote play, pause and stop act on the player', async () => {
    const player = createFakePlayer();
    await runPlaybackService(player);
    expect(player.isSetUp).toBe(true);
    await player.add(item);

    player.pressRemote('remote-play');
    await flush();
    expect(player.state).toBe('playing');
    player.advance(4);
    player.pressRemote('remote-pause');
    await flush();
    expect(player.state).toBe('paused');
    player.pressRemote('remote-stop');
    await flush();
    expect(player.state).toBe('stopped');
    expect(player.position).toBe(0);
  });

  it('a failing set-up stops there: remote commands then do nothing', async () => {
    const player = createFakePlayer();
    player.failNext('setup');
    await expect(runPlaybackService(player)).resolves.toBeUndefined();
    await player.add(item);
    player.pressRemote('remote-play');
    await flush();
    expect(player.state).toBe('ready');
  });

  it('a remote command the player refuses changes nothing and throws nowhere', async () => {
    const player = createFakePlayer();
    await runPlaybackService(player);
    await player.add(item);
    player.failNext('play');
    player.pressRemote('remote-play');
    await flush();
    expect(player.state).toBe('ready');
  });
});
