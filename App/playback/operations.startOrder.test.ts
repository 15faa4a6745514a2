/**
 * What a quick start must not change: an interstitial that is due comes before any
 * sound, the player screen opens only once the chosen track is heard (or cannot
 * be), overlapping presses keep their order, and the neighbours the player is told
 * to load ahead are those of the track that plays.
 */
import { OPEN_AFTER_SOUND_MAX_MS } from './operations';
import { MUSIC_LIST_NEW_TRACK, PLAYER_SCREEN_NEW_TRACK } from './playbackVariants';
import { holdSound } from '@test/support/fakes';
import { createHost, secondsFrom, track, tracks, type Host } from '@test/support/playbackKit';

/**
 * Puts the stored time 100 seconds ahead, so the pacing window is open and no interstitial comes
 * between a press and its sound. Tests that skip this call and store nothing get the ad.
 */
const paced = (h: Host) => h.services.keyValue.data.set('initAdTime', secondsFrom(h.services, 100));

/** Holds the host's sound (holdSound); also keeps what the player was doing each time the player screen opened. */
function holdHostSound(h: Host) {
  const { player } = h.services;
  const heard = holdSound(player);
  const atOpen: { state: string; current: number | null }[] = [];
  // State and current id are read at the moment of opening rather than when the test asserts, so a
  // screen that opened too early leaves a record that shows it. Each opening adds an entry, so the
  // toEqual checks also catch a second one.
  h.ctx.openPlayer = () => atOpen.push({ state: player.state, current: h.currentId() });
  return { atOpen, heard };
}

describe('the player screen after the sound', () => {
  it('opens only once the chosen track is heard, with the track playing', async () => {
    const h = await createHost({ visible: tracks(1, 2, 3), current: track(1) });
    paced(h);
    const sound = holdHostSound(h);
    // The press's promise has to resolve while the sound is still held: the screen opens later, on
    // its own, and the check below finds atOpen empty.
    await h.controller.playNewTrack(h.ctx, track(2), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    expect(h.services.player.state).toBe('playing');
    expect(sound.atOpen).toEqual([]);
    sound.heard();
    await h.settle();
    expect(sound.atOpen).toEqual([{ state: 'playing', current: 2 }]);
  });

  it('opens after the ad and the start of playback when an interstitial is due', async () => {
    // Nothing is stored for the ad times here, which makes an interstitial due on this press.
    const h = await createHost({ visible: tracks(1, 2), current: track(1) });
    const sound = holdHostSound(h);
    await h.controller.playNewTrack(h.ctx, track(2), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    // The ad is up; nothing plays and the screen stays shut.
    expect(h.services.ads.interstitial.showing).toBe(true);
    expect(h.services.player.state).toBe('paused');
    // A sound reported while the ad is up must not open the screen. Nor is it remembered: after
    // the ad closes, the screen stays shut until heard() is called again.
    sound.heard();
    await h.settle();
    expect(sound.atOpen).toEqual([]);

    h.services.ads.interstitial.close();
    await h.settle();
    expect(h.services.player.state).toBe('playing');
    expect(sound.atOpen).toEqual([]);
    sound.heard();
    await h.settle();
    expect(sound.atOpen).toEqual([{ state: 'playing', current: 2 }]);
  });

  it('opens anyway when the sound does not come in time (a slow network)', async () => {
    // Installed before the host and the press, so that the wait for the sound runs on the clock
    // this test advances.
    jest.useFakeTimers();
    try {
      const h = await createHost({ visible: tracks(1, 2) });
      paced(h);
      const sound = holdHostSound(h);
      await h.controller.playNewTrack(h.ctx, track(2), MUSIC_LIST_NEW_TRACK);
      await h.settle();
      // One millisecond short of the limit the screen is still shut; the single millisecond added
      // next reaches the limit and opens it.
      jest.advanceTimersByTime(OPEN_AFTER_SOUND_MAX_MS - 1);
      await h.settle();
      expect(sound.atOpen).toEqual([]);
      jest.advanceTimersByTime(1);
      await h.settle();
      expect(sound.atOpen).toEqual([{ state: 'playing', current: 2 }]);
    } finally {
      // Restored even when an expectation throws, or the tests after this one would run on a
      // frozen clock.
      jest.useRealTimers();
    }
  });

  it('does not hold back a next press while it waits for the sound', async () => {
    const h = await createHost({ visible: tracks(1, 2, 3), listPlay: tracks(1, 2, 3) });
    paced(h);
    const sound = holdHostSound(h);
    await h.controller.playNewTrack(h.ctx, track(1), MUSIC_LIST_NEW_TRACK);
    // Asked for while the first press still waits for its sound. If that wait held up later
    // operations, track 2 would be neither queued nor current below.
    await h.controller.playNext(h.ctx, { writeListPlayed: false });
    await h.settle();
    expect(h.queueIds()).toEqual([1, 2]);
    expect(h.currentId()).toBe(2);
    expect(sound.atOpen).toEqual([]);
    sound.heard();
    await h.settle();
    // Two tracks were started but the screen opens once, and by then track 2 is the current one.
    expect(sound.atOpen).toEqual([{ state: 'playing', current: 2 }]);
  });
});

describe('the gate read with the press', () => {
  it('a press behind a busy step still shows the ad before any sound of its track', async () => {
    const h = await createHost({
      visible: tracks(1, 2, 3),
      listPlay: tracks(1, 2, 3),
      current: track(1),
    });
    // Nothing stored: an interstitial is due.
    const busy = h.controller.playNext(h.ctx, { writeListPlayed: false });
    // playNext has not been awaited, so this press lines up behind it: track 2 is appended first
    // and then track 3, which gives the queue 1, 2, 3.
    const press = h.controller.playNewTrack(h.ctx, track(3), MUSIC_LIST_NEW_TRACK);
    await Promise.all([busy, press]);
    await h.settle();
    expect(h.queueIds()).toEqual([1, 2, 3]);
    expect(h.currentId()).toBe(3);
    expect(h.services.ads.interstitial.showing).toBe(true);
    expect(h.services.player.state).toBe('paused');
    expect(h.opened).toEqual([]);
    h.services.ads.interstitial.close();
    await h.settle();
    expect(h.services.player.state).toBe('playing');
    expect(h.opened).toEqual(['PlayDetailScreen']);
  });

  // Offsets are in seconds from the host's time. Either stored time lying ahead is enough to hold
  // the ad back; with both past, the ad is due just as when nothing is stored.
  it.each<[string, Record<string, number>, boolean]>([
    ['pacing window open', { initAdTime: 100 }, false],
    ['suspended', { timeShowAd: 100 }, false],
    ['both past', { initAdTime: -1, timeShowAd: -1 }, true],
  ])('decides on the stored times (%s)', async (_name, offsets, adShown) => {
    const h = await createHost({ visible: tracks(1, 2) });
    for (const [key, offset] of Object.entries(offsets)) {
      h.services.keyValue.data.set(key, secondsFrom(h.services, offset));
    }
    await h.controller.playNewTrack(h.ctx, track(2), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    expect(h.services.ads.interstitial.showing).toBe(adShown);
    // With the ad up the state is 'ready' rather than 'paused', since this host starts without a
    // current track.
    expect(h.services.player.state).toBe(adShown ? 'ready' : 'playing');
    expect(h.opened).toEqual(adShown ? [] : ['PlayDetailScreen']);
  });
});

describe('loading ahead', () => {
  // Reflects the latest hint alone: ids from an earlier track do not linger after the next one
  // starts.
  const ids = (h: Host) => h.services.player.preloaded.map((item) => item.id);

  it.each<[string, number, number[]]>([
    ['in the middle: the next entry first, then the one before', 2, [3, 1]],
    ['at the first entry: only the next', 1, [2]],
    ['at the last entry: only the one before', 3, [2]],
  ])('after a press %s', async (_name, chosen, expected) => {
    const h = await createHost({ visible: tracks(1, 2, 3) });
    paced(h);
    await h.controller.playNewTrack(h.ctx, track(chosen), MUSIC_LIST_NEW_TRACK);
    await h.settle();
    expect(ids(h)).toEqual(expected);
    // A hint only: the queue holds just what was started.
    expect(h.queueIds()).toEqual([chosen]);
  });

  it('follows next and previous, with the stream addresses of the queue items', async () => {
    const h = await createHost({ listPlay: tracks(1, 2, 3, 4), current: track(2) });
    await h.controller.playNext(h.ctx, { writeListPlayed: false });
    await h.settle();
    expect(ids(h)).toEqual([4, 2]);
    // The address must match the queue item's exactly, because the browser's standby elements are
    // looked up by address.
    expect(h.services.player.preloaded[0]!.url).toBe(
      'http://127.0.0.1:9/tracks/4/stream?client_id=0123456789abcdef0123456789abcdef',
    );
    // Two steps back go from 3 to 2 to 1. Track 1 is the first entry, so only its next, 2, is left
    // to load ahead.
    await h.controller.playPrevious(h.ctx);
    await h.controller.playPrevious(h.ctx);
    await h.settle();
    expect(ids(h)).toEqual([2]);
    // Going back appends as well: the queue only grows, so track 2 appears in it twice.
    expect(h.queueIds()).toEqual([2, 3, 2, 1]);
  });

  it('tells nothing for a track that another press has replaced meanwhile', async () => {
    const h = await createHost({ listPlay: tracks(1, 2, 3, 4, 5), visible: tracks(1, 2, 3, 4, 5) });
    paced(h);
    const sound = holdHostSound(h);
    await h.controller.playNewTrack(h.ctx, track(2), PLAYER_SCREEN_NEW_TRACK);
    await h.controller.playNewTrack(h.ctx, track(4), PLAYER_SCREEN_NEW_TRACK);
    await h.settle();
    sound.heard();
    await h.settle();
    // These are the neighbours of track 4. A late hint for the replaced track 2 would have left 3
    // and 1 here.
    expect(ids(h)).toEqual([5, 3]);
  });
});
