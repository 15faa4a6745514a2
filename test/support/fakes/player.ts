import type {
  PlayerEventType,
  PlayerPort,
  PlayerState,
  QueueItem,
  RemoteEventType,
} from '@/platform/playerPort';
import { createQueuePlayer, type EngineEvent } from '@/playback/queueModel';
import { createFakeEngine } from './engine';

type Method = 'setup' | 'play' | 'pause' | 'stop' | 'seekTo' | 'add' | 'skipToNext' | 'getState';

export interface FakePlayer extends PlayerPort {
  readonly queue: readonly QueueItem[];
  /** Index of the current item, -1 when nothing is current. */
  readonly currentIndex: number;
  readonly state: PlayerState;
  /** Seconds into the current item by the output's clock; setting it moves the clock. */
  position: number;
  readonly isSetUp: boolean;
  /** The next call of this method rejects (once per entry). */
  failNext(method: Method): void;
  /** The next call of this method waits until `release` is called. */
  /**
   * Holds the next call of `method` until released; `reached` resolves once that call has
   * arrived at the hold (everything the caller did before it is done).
   */
  holdNext(method: Method): { release(): void; reached: Promise<void> };
  /** Plays time forward; a finished item moves on or ends the queue as the output reports it. */
  advance(seconds: number): void;
  /** What the output reports about the loaded item: a stall, a pause from outside, a failure… */
  report(event: EngineEvent): void;
  /**
   * Brings the current item into this state the way the output would. Only states an
   * output can cause are reachable: 'ready', 'none' and 'stopped' (the stop command's)
   * are not, and 'ended' only on the last item (the model moves on from any other).
   */
  driveTo(state: PlayerState): void;
  pressRemote(type: RemoteEventType): void;
  current(): QueueItem | null;
  listenerCount(type: PlayerEventType): number;
  /** Ids of the items the output was given to load, in order (a reload repeats one). */
  readonly loads: readonly number[];
  /** The items the player was last told to load ahead. */
  readonly preloaded: readonly QueueItem[];
}

// A call crosses into the player and comes back later, as it does over the native bridge.
const turn = () => Promise.resolve();

/**
 * The app's own queue model (createQueuePlayer) over a fake audio output, so the
 * fake keeps the queue exactly as the real player does; the output's clock moves
 * only when a test plays time forward.
 */
export function createFakePlayer(): FakePlayer {
  const engine = createFakeEngine();
  const model = createQueuePlayer(engine.port);
  const failures: Method[] = [];
  const holds = new Map<Method, { promise: Promise<void>; arrive(): void }[]>();
  // The listeners the model holds, counted as its listener map keeps them (each once).
  const listening = new Map<PlayerEventType, Set<unknown>>();

  const call = async (method: Method) => {
    await turn();
    const held = holds.get(method)?.shift();
    if (held) {
      held.arrive();
      await held.promise;
    }
    const i = failures.indexOf(method);
    if (i >= 0) {
      failures.splice(i, 1);
      throw new Error(`player ${method} failed`);
    }
  };
  const state = () => model.view().state;
  const current = () => {
    const { queue, index } = model.view();
    return index >= 0 ? (queue[index] ?? null) : null;
  };
  const isLast = () => model.view().index === model.view().queue.length - 1;

  return {
    setup: async () => {
      await call('setup');
      await model.setup();
    },
    getState: async () => {
      await call('getState');
      return model.getState();
    },
    getCurrentTrackId: async () => {
      await turn();
      return model.getCurrentTrackId();
    },
    getTrack: async (id) => {
      await turn();
      return model.getTrack(id);
    },
    getQueue: async () => {
      await turn();
      return model.getQueue();
    },
    getProgress: async () => {
      await turn();
      return model.getProgress();
    },
    seekTo: async (seconds) => {
      await call('seekTo');
      await model.seekTo(seconds);
    },
    play: async () => {
      await call('play');
      await model.play();
    },
    pause: async () => {
      await call('pause');
      await model.pause();
    },
    stop: async () => {
      await call('stop');
      await model.stop();
    },
    add: async (item) => {
      await call('add');
      await model.add(item);
    },
    skipToNext: async () => {
      await call('skipToNext');
      await model.skipToNext();
    },
    whenAudible: async (timeoutMs) => {
      await turn();
      await model.whenAudible?.(timeoutMs);
    },
    preload: (items) => model.preload?.(items),
    addEventListener: (type, listener) => {
      const set = listening.get(type) ?? new Set();
      listening.set(type, set);
      set.add(listener);
      const off = model.addEventListener(type, listener);
      return () => {
        set.delete(listener);
        off();
      };
    },
    addRemoteListener: (type, listener) => model.addRemoteListener(type, listener),

    get queue() {
      return model.view().queue;
    },
    get currentIndex() {
      return model.view().index;
    },
    get state() {
      return state();
    },
    get position() {
      return engine.time;
    },
    set position(seconds: number) {
      engine.time = seconds;
    },
    get isSetUp() {
      return engine.setUp;
    },
    get preloaded() {
      return engine.preloaded;
    },
    get loads() {
      return engine.loads.map((item) => item.id);
    },
    failNext(method) {
      failures.push(method);
    },
    holdNext(method) {
      const { promise, resolve } = Promise.withResolvers<void>();
      const reached = Promise.withResolvers<void>();
      holds.set(method, [...(holds.get(method) ?? []), { promise, arrive: reached.resolve }]);
      return { release: () => resolve(), reached: reached.promise };
    },
    advance(seconds) {
      let left = seconds;
      while (left > 0 && state() === 'playing') {
        const item = current();
        if (!item) return;
        const remaining = item.duration - engine.time;
        if (left < remaining) {
          engine.time += left;
          return;
        }
        left -= remaining;
        engine.finish();
      }
    },
    report: (event) => engine.report(event),
    driveTo(target) {
      if (!current()) throw new Error('nothing is current: no output to report on');
      const playing = () => state() === 'playing' || state() === 'buffering';
      switch (target) {
        case 'playing':
          engine.report('playing');
          break;
        case 'buffering':
        case 'paused':
          if (!playing()) engine.report('playing');
          engine.report(target);
          break;
        case 'failed':
          engine.report('error');
          break;
        case 'ended':
          if (!isLast()) throw new Error('only the last item ends; the model moves on from others');
          engine.finish();
          break;
        default:
          throw new Error(`no output report brings a loaded item to '${target}'`);
      }
    },
    pressRemote: (type) => engine.pressRemote(type),
    current,
    listenerCount: (type) => listening.get(type)?.size ?? 0,
  };
}

/**
 * Makes the player's sound start only when the test says so, the way an audio element in
 * a browser starts some milliseconds after `play`: `whenAudible` waits (up to its timeout)
 * until the returned function is called.
 */
export function holdSound(player: PlayerPort): () => void {
  let waiting: (() => void)[] = [];
  player.whenAudible = (timeoutMs: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  return () => {
    const w = waiting;
    waiting = [];
    w.forEach((done) => done());
  };
}
