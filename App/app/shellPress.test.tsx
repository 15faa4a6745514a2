import { openApp, settle, tracks } from '@test/support/appScreen';
import { SHELL_PRESS } from '@/util/shellHandover';

jest.useFakeTimers();

const globals = globalThis as Record<string, unknown>;

afterEach(() => {
  delete globals[SHELL_PRESS];
});

/**
 * In the browser the page's shell draws the list's first rows before the app is up and
 * keeps the id of a row pressed there; the music list presses that row once it is up.
 */
describe('a press on a row the page drew before the app was up', () => {
  it('plays that track once, behind the interstitial, with the list as shown as the play list', async () => {
    globals[SHELL_PRESS] = '502';
    const app = await openApp({ catalogue: tracks(501, 502, 503) });
    const ad = app.services.ads.interstitial;
    expect(ad.requests).toBe(1);
    expect(ad.showing).toBe(true);
    // Queued, silent behind the ad.
    expect(app.services.player.queue.map((item) => item.id)).toEqual([502]);
    expect(app.services.player.state).not.toBe('playing');
    expect(app.focused()).toBe('MusicListScreen');

    ad.close();
    await settle();
    expect(app.services.player.current()?.id).toBe(502);
    expect(app.services.player.state).toBe('playing');
    expect(app.focused()).toBe('PlayDetailScreen');
    const state = app.store.getState().playTrack;
    expect(state.listPlay.map((t) => t.id)).toEqual(state.tracks.map((t) => t.id));
    expect(globals[SHELL_PRESS]).toBeUndefined();
    expect(app.services.player.queue).toHaveLength(1);
  });

  it.each([
    ['a track the list does not show', '999'],
    ['no press', undefined],
  ])('%s starts nothing', async (_name, pressed) => {
    if (pressed !== undefined) globals[SHELL_PRESS] = pressed;
    const app = await openApp({ catalogue: tracks(501, 502, 503) });
    expect(app.services.ads.interstitial.requests).toBe(0);
    expect(app.services.player.queue).toHaveLength(0);
    expect(app.focused()).toBe('MusicListScreen');
  });
});
