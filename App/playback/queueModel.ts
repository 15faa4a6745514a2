import type {
  PlayerEvent,
  PlayerEventType,
  PlayerPort,
  PlayerState,
  Progress,
  QueueItem,
  RemoteEventType,
} from './playerPort';

/** What an audio engine reports about the item it plays. */
export type EngineEvent = 'playing' | 'paused' | 'buffering' | 'ended' | 'error';

/**
 * One audio output that plays one item at a time: expo-audio's player on phones,
 * an audio element (with hls.js where needed) in the browser. The queue model
 * drives it; it only reports what really happened to the loaded item.
 */
export interface AudioEngine {
  /** Audio mode, lock screen and remote commands; the playback service runs it once. */
  setup(): Promise<void>;
  /** Replaces what is loaded; playback waits for `play`. */
  load(item: QueueItem): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Seconds; 0 while unknown. */
  position(): number;
  /** Seconds; 0 while unknown. */
  duration(): number;
  /** Title, artist and artwork on the lock screen, notification or browser media controls. */
  showNowPlaying(item: QueueItem, playing: boolean): void;
  /** Events of the loaded item only; events of a replaced item are dropped by the engine. */
  onEvent(listener: (event: EngineEvent) => void): void;
  /** Remote play/pause/stop the platform hands to the app (the browser's Media Session). */
  onRemote(listener: (type: RemoteEventType) => void): void;
}

/**
 * The queue the app sees on top of one engine: items are only appended, the first
 * item added to an empty queue becomes current, skip moves to the next item (and
 * keeps playing when it was playing), a finished item moves on to the next one, and
 * the end of the last item ends the queue.
 */
export function createQueuePlayer(engine: AudioEngine): PlayerPort {
  const queue: QueueItem[] = [];
  let index = -1;
  let state: PlayerState = 'none';
  const listeners = new Map<PlayerEventType, Set<(e: PlayerEvent) => void>>();
  const remote = new Map<RemoteEventType, Set<() => void>>();

  const emit = (event: PlayerEvent) => {
    for (const fn of [...(listeners.get(event.type) ?? [])]) {
      try {
        fn(event);
      } catch {
        // One screen's failing handler must not keep the event from the others.
      }
    }
  };
  const current = () => (index >= 0 ? (queue[index] ?? null) : null);
  const setState = (next: PlayerState) => {
    if (state === next) return;
    state = next;
    const item = current();
    if (item) engine.showNowPlaying(item, next === 'playing' || next === 'buffering');
    emit({ type: 'playback-state', state: next });
  };
  const isPlaying = () => state === 'playing' || state === 'buffering';
  const changeTo = (i: number) => {
    index = i;
    const item = queue[i]!;
    engine.load(item);
    engine.showNowPlaying(item, isPlaying());
    emit({ type: 'playback-track-changed', nextTrack: String(item.id) });
  };

  engine.onEvent((event) => {
    if (!current()) return;
    switch (event) {
      case 'playing':
        setState('playing');
        break;
      case 'buffering':
        if (isPlaying()) setState('buffering');
        break;
      case 'paused':
        // Paused from outside the app (lock screen, headset, the system).
        if (isPlaying()) setState('paused');
        break;
      case 'ended':
        if (index + 1 < queue.length) {
          changeTo(index + 1);
          setState('playing');
          engine.play();
        } else {
          setState('ended');
          emit({ type: 'playback-queue-ended' });
        }
        break;
      case 'error':
        setState('stopped');
        break;
    }
  });
  engine.onRemote((type) => {
    for (const fn of [...(remote.get(type) ?? [])]) fn();
  });

  return {
    setup: () => engine.setup(),
    getState: async () => state,
    getCurrentTrackId: async () => {
      const item = current();
      return item ? String(item.id) : null;
    },
    getTrack: async (id) => queue.find((item) => String(item.id) === String(id)) ?? null,
    getQueue: async () => queue.map((item) => ({ ...item })),
    getProgress: async (): Promise<Progress> => {
      const item = current();
      if (!item) return { position: 0, duration: 0 };
      const duration = engine.duration() || item.duration;
      return { position: Math.min(engine.position(), duration || Infinity), duration };
    },
    seekTo: async (seconds) => {
      if (current()) await engine.seekTo(Math.max(0, seconds));
    },
    play: async () => {
      if (!current()) return;
      // A finished item starts again from its beginning, as an audio element does.
      if (state === 'ended' || state === 'stopped') await engine.seekTo(0);
      setState('playing');
      engine.play();
    },
    pause: async () => {
      if (!current()) return;
      engine.pause();
      setState('paused');
    },
    stop: async () => {
      if (!current()) return;
      engine.pause();
      await engine.seekTo(0);
      setState('stopped');
    },
    add: async (item) => {
      queue.push({ ...item });
      if (index === -1) {
        changeTo(0);
        setState('ready');
      }
    },
    skipToNext: async () => {
      if (index + 1 >= queue.length) throw new Error('no next item in the queue');
      const wasPlaying = isPlaying();
      changeTo(index + 1);
      if (wasPlaying) engine.play();
      else if (state === 'ended' || state === 'stopped') setState('ready');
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
  };
}
