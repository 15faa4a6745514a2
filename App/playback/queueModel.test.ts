/*
 * Holds the queue to one set of rules in two implementations: the in-memory fake player, and the
 * queue model running on an engine operated by hand. A driver hides the difference, turning
 * "finish" and "fail" into elapsed time or a report on the fake and into engine events on the
 * model. The later groups use the model alone, because they check what passes between it and its
 * engine: reports, lock screen data, remote commands, durations and waits for the sound. Each test
 * builds its own player, and tests that compare events attach the recorder at the point from which
 * they want to count.
 */
import { createFakePlayer } from '@test/support/fakes';
import type { PlayerEvent, PlayerPort, QueueItem, RemoteEventType } from '@/platform/playerPort';
import { createQueuePlayer, type AudioEngine, type EngineEvent } from './queueModel';

/** An engine driven by hand: what it holds is what a real output would be doing. */
function createHandEngine() {
  // Both stay no-ops until createQueuePlayer registers its listeners through onEvent and onRemote,
  // so an event sent before a player exists goes nowhere.
  let emit: (e: EngineEvent) => void = () => undefined;
  let remote: (t: RemoteEventType) => void = () => undefined;
  const engine = {
    loaded: null as QueueItem | null,
    loads: [] as number[],
    playing: false,
    time: 0,
    nowPlaying: null as {
      title?: string;
      artist?: string;
      artwork?: string;
      playing: boolean;
    } | null,
    // The arrow looks up emit at call time; storing emit itself would keep the initial no-op
    // forever.
    send: (e: EngineEvent) => emit(e),
    remote: (t: RemoteEventType) => remote(t),
  };
  const port: AudioEngine = {
    setup: async () => undefined,
    // Loading rewinds and silences the engine, as the AudioEngine contract says playback waits for
    // play. A test that finds playing true after a skip therefore knows the model called play
    // after load.
    load(item) {
      engine.loaded = item;
      engine.loads.push(item.id);
      engine.time = 0;
      engine.playing = false;
    },
    // Sets the flag without reporting 'playing' back. The state seen after play comes from the
    // model itself, and a test that needs the engine's report must send it.
    play() {
      engine.playing = true;
    },
    pause() {
      engine.playing = false;
    },
    async seekTo(s) {
      engine.time = s;
    },
    position: () => engine.time,
    duration: () => (engine.loaded ? engine.loaded.duration : 0),
    showNowPlaying(item, playing) {
      engine.nowPlaying = {
        title: item.title,
        artist: item.artist,
        artwork: item.artwork,
        playing,
      };
    },
    onEvent(l) {
      emit = l;
    },
    onRemote(l) {
      remote = l;
    },
  };
  return { engine, port };
}

/**
 * finish and fail take effect before they return, so a test can compare recorded events straight
 * afterwards without awaiting anything.
 */
interface Driver {
  player: PlayerPort;
  /** The current item plays to its end. */
  finish(): void;
  /** The output reports the current item as failed (a 404, a decode error, a stall). */
  fail(): void;
  /** Ids of the items the output was given to load, in order. */
  loads(): readonly number[];
  position(): number;
}

const drivers: [string, () => Driver][] = [
  [
    'fake player',
    () => {
      const player = createFakePlayer();
      return {
        player,
        // Advances by the time left, not the full length: a 10 s item standing at 4 s gets 6 s.
        finish: () => player.advance((player.current()?.duration ?? 0) - player.position),
        fail: () => player.report('error'),
        loads: () => player.loads,
        position: () => player.position,
      };
    },
  ],
  [
    'queue model on an audio engine',
    () => {
      const { engine, port } = createHandEngine();
      const player = createQueuePlayer(port);
      return {
        player,
        // The finished item's time and flag must be set before the event goes out. The model
        // answers 'ended' synchronously, loading the next item (time 0) and playing it;
        // assignments made after the send would overwrite that item's state.
        finish: () => {
          engine.time = engine.loaded?.duration ?? 0;
          engine.playing = false;
          engine.send('ended');
        },
        fail: () => {
          engine.playing = false;
          engine.send('error');
        },
        loads: () => engine.loads,
        position: () => engine.time,
      };
    },
  ],
];

/**
 * Titles and genres derive from the id, so item(2) is recognisable as T2 by G2, 10 s long unless a
 * test passes another duration.
 */
const item = (id: number, duration = 10): QueueItem => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream?client_id=x`,
  title: `T${id}`,
  artist: `G${id}`,
  duration,
});

/**
 * Puts three event types into one list so that their order relative to each other can be checked.
 * The state 'ended' and the separate event 'queue-ended' stay distinguishable. Nothing emitted
 * before the call is in the list.
 */
function record(player: PlayerPort) {
  const events: string[] = [];
  const push = (e: PlayerEvent) =>
    events.push(
      e.type === 'playback-track-changed'
        ? `changed:${e.nextTrack}`
        : e.type === 'playback-state'
          ? e.state
          : 'queue-ended',
    );
  player.addEventListener('playback-track-changed', push);
  player.addEventListener('playback-state', push);
  player.addEventListener('playback-queue-ended', push);
  return events;
}

describe.each(drivers)('the queue as the %s keeps it', (_name, make) => {
  it('the first item added becomes current; later ones wait; skip moves on and fails at the end', async () => {
    const d = make();
    const events = record(d.player);
    expect(await d.player.getCurrentTrackId()).toBeNull();
    await d.player.add(item(1));
    await d.player.add(item(2));
    expect(await d.player.getCurrentTrackId()).toBe('1');
    expect(await d.player.getState()).toBe('ready');
    await d.player.skipToNext();
    expect(await d.player.getCurrentTrackId()).toBe('2');
    // The refusal comes before the index moves, which is why item 2 is still current on the next
    // line.
    await expect(d.player.skipToNext()).rejects.toThrow();
    expect(await d.player.getCurrentTrackId()).toBe('2');
    expect((await d.player.getQueue()).map((q) => q.id)).toEqual([1, 2]);
    // Adding item 2 emits nothing, and skipping from 'ready' leaves the state as it was, so only
    // the track change follows.
    expect(events).toEqual(['changed:1', 'ready', 'changed:2']);
    expect(await d.player.getTrack('2')).toMatchObject({ title: 'T2', artist: 'G2' });
    expect(await d.player.getTrack('3')).toBeNull();
  });

  it('a finished item moves on and keeps playing; the end of the last one ends the queue once', async () => {
    const d = make();
    await d.player.add(item(1));
    await d.player.add(item(2));
    await d.player.play();
    const events = record(d.player);
    d.finish();
    expect(await d.player.getCurrentTrackId()).toBe('2');
    expect(await d.player.getState()).toBe('playing');
    d.finish();
    // No 'playing' appears after 'changed:2': the state was already 'playing' when the queue moved
    // on, and setting an equal state emits nothing.
    expect(events).toEqual(['changed:2', 'ended', 'queue-ended']);
    expect(await d.player.getState()).toBe('ended');
    expect(await d.player.getCurrentTrackId()).toBe('2');
  });

  it('play after the end starts the item again from 0 s; stop goes back to 0 s', async () => {
    const d = make();
    await d.player.add(item(1));
    await d.player.play();
    d.finish();
    // finish left the position at 10 s, so the 0 read below proves that play rewound first.
    await d.player.play();
    expect(await d.player.getState()).toBe('playing');
    expect(d.position()).toBe(0);
    // Moves off 0 s so that the rewind done by stop can be seen.
    await d.player.seekTo(4);
    await d.player.stop();
    expect(await d.player.getState()).toBe('stopped');
    expect(d.position()).toBe(0);
  });

  it('skip while playing keeps playing; skip while paused stays paused', async () => {
    const d = make();
    // Two skips need three items; with two, the second skip would reject.
    for (const id of [1, 2, 3]) await d.player.add(item(id));
    await d.player.play();
    await d.player.skipToNext();
    expect(await d.player.getState()).toBe('playing');
    await d.player.pause();
    await d.player.skipToNext();
    expect(await d.player.getState()).toBe('paused');
  });

  it('with nothing queued, play, pause and seek change nothing', async () => {
    const d = make();
    await d.player.play();
    await d.player.pause();
    await d.player.seekTo(3);
    expect(await d.player.getState()).toBe('none');
    expect(await d.player.getProgress()).toEqual({ position: 0, duration: 0 });
  });
});

describe.each(drivers)('a failed item as the %s keeps it', (_name, make) => {
  // Leaves item 1 current and failed after a single load, with item 2 waiting behind it.
  async function failedAfterPlaying(d: Driver) {
    await d.player.add(item(1));
    await d.player.add(item(2));
    await d.player.play();
    d.fail();
  }

  it('stays failed through pause and stop, and nothing loads it again on its own', async () => {
    // The app's clock is the test's: a minute of it runs every timer that could load the
    // item again (a retry, a stall watch), instead of a short wait that might end first.
    jest.useFakeTimers();
    // Created after the fake timers are switched on, so any timer the player sets belongs to the
    // test's clock.
    const d = make();
    try {
      await failedAfterPlaying(d);
      expect(await d.player.getState()).toBe('failed');
      await d.player.pause();
      expect(await d.player.getState()).toBe('failed');
      await d.player.stop();
      expect(await d.player.getState()).toBe('failed');
      await jest.advanceTimersByTimeAsync(60_000);
    } finally {
      // Restored even when an expectation throws, because later tests wait on real timeouts.
      jest.useRealTimers();
    }
    expect(d.loads()).toEqual([1]);
    expect(await d.player.getCurrentTrackId()).toBe('1');
  });

  it('play loads it again from its address and plays it; a second failure fails it again', async () => {
    const d = make();
    await failedAfterPlaying(d);
    await d.player.play();
    // The second 1 is the reload made by play itself; a plain resume would have left the list at
    // [1].
    expect(d.loads()).toEqual([1, 1]);
    expect(await d.player.getState()).toBe('playing');
    d.finish();
    // Played again, it moves on as any item does.
    expect(await d.player.getCurrentTrackId()).toBe('2');
    d.fail();
    expect(await d.player.getState()).toBe('failed');
  });

  it("reached by the queue's own advance, it stops the queue on it, which does not end", async () => {
    const d = make();
    await d.player.add(item(1));
    await d.player.add(item(2));
    await d.player.add(item(3));
    await d.player.play();
    const events = record(d.player);
    d.finish();
    d.fail();
    // Neither 'ended' nor 'queue-ended' follows the failure, and item 3 is never loaded although
    // it was waiting.
    expect(events).toEqual(['changed:2', 'failed']);
    expect(await d.player.getCurrentTrackId()).toBe('2');
    expect(d.loads()).toEqual([1, 2]);
  });

  it('skip leaves it behind: the next item is ready and plays from its one load', async () => {
    const d = make();
    await failedAfterPlaying(d);
    await d.player.skipToNext();
    // A failed item does not count as playing, so the skip starts nothing. Changing the item also
    // clears the failure, so the play below neither reloads nor seeks, and the loads stay [1, 2].
    expect(await d.player.getState()).toBe('ready');
    await d.player.play();
    expect(d.loads()).toEqual([1, 2]);
    expect(await d.player.getState()).toBe('playing');
  });
});

describe('queue model on an audio engine', () => {
  it('follows what the output reports: buffering, a pause from the lock screen, a failed stream', async () => {
    const { engine, port } = createHandEngine();
    const player = createQueuePlayer(port);
    await player.add(item(1));
    await player.play();
    engine.send('buffering');
    expect(await player.getState()).toBe('buffering');
    engine.send('playing');
    expect(await player.getState()).toBe('playing');
    engine.send('paused');
    expect(await player.getState()).toBe('paused');
    // A late buffering report of a paused item does not bring it back to life.
    engine.send('buffering');
    expect(await player.getState()).toBe('paused');
    engine.send('error');
    expect(await player.getState()).toBe('failed');
    expect(engine.nowPlaying?.playing).toBe(false);
  });

  it('shows the current item on the lock screen with genre as artist, and loads each new item', async () => {
    const { engine, port } = createHandEngine();
    const player = createQueuePlayer(port);
    await player.add({ ...item(1), artwork: 'http://127.0.0.1:9/a.png' });
    await player.add(item(2));
    expect(engine.loaded?.id).toBe(1);
    expect(engine.nowPlaying).toEqual({
      title: 'T1',
      artist: 'G1',
      artwork: 'http://127.0.0.1:9/a.png',
      playing: false,
    });
    await player.play();
    expect(engine.nowPlaying?.playing).toBe(true);
    await player.skipToNext();
    expect(engine.loaded?.id).toBe(2);
    // The load of item 2 had reset this flag, so it is true again because the skip called play
    // after loading.
    expect(engine.playing).toBe(true);
    expect(engine.nowPlaying?.title).toBe('T2');
  });

  it('reports the item duration until the output knows its own', async () => {
    const { engine, port } = createHandEngine();
    // The model asks the engine on each progress read and takes 0 as unknown, falling back to the
    // item's 215.573 s.
    port.duration = () => 0;
    const player = createQueuePlayer(port);
    await player.add(item(1, 215.573));
    engine.time = 3;
    expect(await player.getProgress()).toEqual({ position: 3, duration: 215.573 });
  });

  it('hands remote commands to the remote listeners', async () => {
    const { engine, port } = createHandEngine();
    const player = createQueuePlayer(port);
    const heard: string[] = [];
    player.addRemoteListener('remote-stop', () => heard.push('stop'));
    engine.remote('remote-stop');
    engine.remote('remote-play');
    expect(heard).toEqual(['stop']);
  });
});

describe('waiting for the sound on an engine that starts on the app thread', () => {
  // The copied port still drives the same engine, since its methods use the enclosing variables
  // and not "this".
  function make(startsOnAppThread: boolean) {
    const { engine, port } = createHandEngine();
    const preloaded: number[][] = [];
    const player = createQueuePlayer({
      ...port,
      startsOnAppThread,
      preload: (items) => preloaded.push(items.map((i) => i.id)),
    });
    const settled: string[] = [];
    // The label is recorded however the wait ends. The 1000 ms default is far longer than one
    // turn, so a label present after turn() did not come from the timeout.
    const wait = (label: string, timeoutMs = 1000) =>
      void player.whenAudible!(timeoutMs).then(() => settled.push(label));
    return { engine, player, settled, wait, preloaded };
  }
  // A zero timeout runs after pending promise callbacks, so a wait that has been settled is
  // already recorded, and an empty list means it is still open.
  const turn = () => new Promise((r) => setTimeout(r, 0));

  it('resolves on the output starting, not on "playing" or on buffering', async () => {
    const t = make(true);
    await t.player.add(item(1));
    await t.player.play();
    t.wait('first');
    t.engine.send('buffering');
    t.engine.send('playing');
    await turn();
    expect(t.settled).toEqual([]);
    t.engine.send('audible');
    await turn();
    expect(t.settled).toEqual(['first']);
    // Already heard: a later wait returns at once.
    t.wait('again');
    await turn();
    expect(t.settled).toEqual(['first', 'again']);
  });

  // Each of these ends in the model marking the item as not audible, which releases the waiters;
  // buffering does the same marking but keeps them. Item 2 is there for the row that skips.
  it.each<[string, (t: ReturnType<typeof make>) => Promise<void> | void]>([
    ['paused by the app', (t) => t.player.pause()],
    ['paused from outside', (t) => t.engine.send('paused')],
    ['failed', (t) => t.engine.send('error')],
    ['replaced by the next item', (t) => t.player.skipToNext()],
  ])('stops waiting when the item cannot be heard now: %s', async (_name, act) => {
    const t = make(true);
    await t.player.add(item(1));
    await t.player.add(item(2));
    await t.player.play();
    t.wait('w');
    await act(t);
    await turn();
    expect(t.settled).toEqual(['w']);
  });

  it('gives up after the time allowed', async () => {
    const t = make(true);
    await t.player.add(item(1));
    await t.player.play();
    // The engine never reports 'audible' here, so the 5 ms limit is what ends the wait, well
    // within the 20 ms pause.
    t.wait('w', 5);
    await new Promise((r) => setTimeout(r, 20));
    expect(t.settled).toEqual(['w']);
  });

  // Each row breaks one condition for waiting: the first has the right engine but an item that is
  // merely 'ready', the second plays on an engine without startsOnAppThread.
  it.each<[string, boolean, boolean]>([
    ['nothing plays', true, false],
    ['an engine whose output does not wait on the app thread', false, true],
  ])('does not wait when %s', async (_name, onAppThread, play) => {
    const t = make(onAppThread);
    await t.player.add(item(1));
    if (play) await t.player.play();
    t.wait('w');
    await turn();
    expect(t.settled).toEqual(['w']);
  });

  it('hands the items to load ahead to the engine, leaving the queue alone', async () => {
    const t = make(true);
    await t.player.add(item(1));
    t.player.preload!([item(2), item(3)]);
    // The ids arrive in the order given, which matters because the engine treats the first as the
    // likeliest.
    expect(t.preloaded).toEqual([[2, 3]]);
    expect((await t.player.getQueue()).map((i) => i.id)).toEqual([1]);
  });
});
