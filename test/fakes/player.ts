import type {
  PlayerEvent,
  PlayerEventType,
  PlayerPort,
  PlayerState,
  Progress,
  QueueItem,
  RemoteEventType,
} from '../../App/platform/playerPort';

type Method = 'setup' | 'play' | 'pause' | 'stop' | 'seekTo' | 'add' | 'skipToNext' | 'getState';

export interface FakePlayer extends PlayerPort {
  queue: QueueItem[];
  /** Index of the current item, -1 when nothing is current. */
  currentIndex: number;
  state: PlayerState;
  position: number;
  isSetUp: boolean;
  /** The next call of this method rejects (once per entry). */
  failNext(method: Method): void;
  /** Plays time forward; a finished item moves on or ends the queue like the real player. */
  advance(seconds: number): void;
  /** Sets the state directly (e.g. buffering). */
  setState(state: PlayerState): void;
  pressRemote(type: RemoteEventType): void;
  current(): QueueItem | null;
  listenerCount(type: PlayerEventType): number;
  /** The items the player was last told to load ahead. */
  preloaded: QueueItem[];
}

/**
 * A faithful model of the app's player: the queue only grows, the first item added
 * to an empty queue becomes current, skip moves to the next item and keeps playing,
 * and the end of the last item ends the queue.
 */
export function createFakePlayer(): FakePlayer {
  const listeners = new Map<PlayerEventType, Set<(e: PlayerEvent) => void>>();
  const remote = new Map<RemoteEventType, Set<() => void>>();
  const failures: Method[] = [];

  const emit = (event: PlayerEvent) => {
    for (const fn of [...(listeners.get(event.type) ?? [])]) fn(event);
  };
  const setState = (state: PlayerState) => {
    if (player.state === state) return;
    player.state = state;
    emit({ type: 'playback-state', state });
  };
  const call = async (method: Method) => {
    await Promise.resolve();
    const i = failures.indexOf(method);
    if (i >= 0) {
      failures.splice(i, 1);
      throw new Error(`player ${method} failed`);
    }
  };
  const changeTo = (index: number) => {
    player.currentIndex = index;
    player.position = 0;
    emit({ type: 'playback-track-changed', nextTrack: String(player.queue[index]!.id) });
  };

  const player: FakePlayer = {
    queue: [],
    currentIndex: -1,
    state: 'none',
    position: 0,
    isSetUp: false,
    async setup() {
      await call('setup');
      player.isSetUp = true;
    },
    async getState() {
      await call('getState');
      return player.state;
    },
    async getCurrentTrackId() {
      await Promise.resolve();
      const item = player.current();
      return item ? String(item.id) : null;
    },
    async getTrack(id) {
      await Promise.resolve();
      return player.queue.find((item) => String(item.id) === String(id)) ?? null;
    },
    async getQueue() {
      await Promise.resolve();
      return [...player.queue];
    },
    async getProgress(): Promise<Progress> {
      await Promise.resolve();
      const item = player.current();
      return { position: player.position, duration: item ? item.duration : 0 };
    },
    async seekTo(seconds) {
      await call('seekTo');
      if (player.current()) player.position = Math.max(0, seconds);
    },
    async play() {
      await call('play');
      if (!player.current()) return;
      // A finished or stopped item starts again from its beginning.
      if (player.state === 'ended' || player.state === 'stopped') player.position = 0;
      setState('playing');
    },
    async pause() {
      await call('pause');
      if (player.current()) setState('paused');
    },
    async stop() {
      await call('stop');
      if (player.current()) {
        player.position = 0;
        setState('stopped');
      }
    },
    async add(item) {
      await call('add');
      player.queue.push({ ...item });
      if (player.currentIndex === -1) {
        changeTo(0);
        setState('ready');
      }
    },
    async skipToNext() {
      await call('skipToNext');
      if (player.currentIndex + 1 >= player.queue.length) throw new Error('no next item');
      changeTo(player.currentIndex + 1);
      if (player.state === 'ended' || player.state === 'stopped') setState('ready');
    },
    preloaded: [],
    preload(items) {
      player.preloaded = items.map((item) => ({ ...item }));
    },
    // Its output starts with the play call, so there is nothing to wait for.
    async whenAudible() {
      await Promise.resolve();
    },
    addEventListener(type, listener) {
      const set = listeners.get(type) ?? new Set();
      set.add(listener as (e: PlayerEvent) => void);
      listeners.set(type, set);
      return () => {
        set.delete(listener as (e: PlayerEvent) => void);
      };
    },
    addRemoteListener(type, listener) {
      const set = remote.get(type) ?? new Set();
      set.add(listener);
      remote.set(type, set);
      return () => {
        set.delete(listener);
      };
    },
    failNext(method) {
      failures.push(method);
    },
    advance(seconds) {
      let left = seconds;
      while (left > 0 && player.state === 'playing') {
        const item = player.current();
        if (!item) return;
        const remaining = item.duration - player.position;
        if (left < remaining) {
          player.position += left;
          return;
        }
        left -= remaining;
        player.position = item.duration;
        if (player.currentIndex + 1 < player.queue.length) {
          changeTo(player.currentIndex + 1);
        } else {
          setState('ended');
          emit({ type: 'playback-queue-ended' });
          return;
        }
      }
    },
    setState,
    pressRemote(type) {
      for (const fn of [...(remote.get(type) ?? [])]) fn();
    },
    current() {
      return player.currentIndex >= 0 ? (player.queue[player.currentIndex] ?? null) : null;
    },
    listenerCount(type) {
      return listeners.get(type)?.size ?? 0;
    },
  };
  return player;
}
