import { createEmitter } from '@/util/emitter';
import { sameTrackId, trackIdText } from '@/util/trackId';
import type {
  PlayerEvent,
  PlayerEventType,
  PlayerPort,
  PlayerState,
  Progress,
  QueueItem,
  RemoteEventType,
} from '@/platform/playerPort';

type PlayerEvents = { [K in PlayerEventType]: Extract<PlayerEvent, { type: K }> };

/**
 * What an audio engine reports about the item it plays. 'audible': the output has
 * really begun (its clock moves), which comes a little after 'playing'; engines
 * with `startsOnAppThread` report it.
 */
export type EngineEvent = 'playing' | 'audible' | 'paused' | 'buffering' | 'ended' | 'error';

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
  /**
   * True where the audio output's start needs turns of the app's own thread (the
   * browser's media element): heavy rendering right after `play` then delays the sound.
   */
  readonly startsOnAppThread?: boolean;
  /** Loads these items ahead, first the likeliest; a later `load` of one of them is quick. */
  preload?(items: readonly QueueItem[]): void;
  /** Events of the loaded item only; events of a replaced item are dropped by the engine. */
  onEvent(listener: (event: EngineEvent) => void): void;
  /** Remote play/pause/stop the platform hands to the app (the browser's Media Session). */
  onRemote(listener: (type: RemoteEventType) => void): void;
}

/** What the queue holds at this moment, read without waiting (the player's tests read it). */
export interface QueueView {
  readonly queue: readonly QueueItem[];
  /** The current item's index; -1 while nothing is current. */
  readonly index: number;
  readonly state: PlayerState;
}

export interface QueuePlayer extends PlayerPort {
  view(): QueueView;
}

/**
 * The queue the app sees on top of one engine: items are only appended, the first
 * item added to an empty queue becomes current, skip moves to the next item (and
 * keeps playing when it was playing), a finished item moves on to the next one, and
 * the end of the last item ends the queue.
 *
 * An item the engine reports as failed is 'failed' until it is left or played again:
 * pause and stop leave it so (nothing plays that could be paused), and play loads it
 * again from its address instead of asking the dead output once more. Nothing here
 * tries again on its own; an item reached by the queue's own advance that fails stops
 * the queue on it.
 */
export function createQueuePlayer(engine: AudioEngine): QueuePlayer {
  const queue: QueueItem[] = [];
  let index = -1;
  let state: PlayerState = 'none';
  // Whether the engine has reported the current item as failed since it was loaded.
  let failed = false;
  const events = createEmitter<PlayerEvents>();
  const remote = createEmitter<Record<RemoteEventType, undefined>>();
  // One screen's failing handler does not keep the event from the others.
  const emit = (event: PlayerEvent) => events.emit(event.type, event as never);
  // Whether the engine has reported the current item's output as started since the
  // last load, pause or stall; and who waits for that.
  let audible = false;
  let audibleWaiters: (() => void)[] = [];
  /** `settle`: whoever waits learns the outcome (heard, or cannot be heard now). */
  const setAudible = (value: boolean, settle = true) => {
    audible = value;
    if (!settle) return;
    const waiters = audibleWaiters;
    audibleWaiters = [];
    for (const done of waiters) done();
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
    failed = false;
    const item = queue[i]!;
    setAudible(false);
    engine.load(item);
    engine.showNowPlaying(item, isPlaying());
    emit({ type: 'playback-track-changed', nextTrack: trackIdText(item.id) });
  };

  engine.onEvent((event) => {
    if (!current()) return;
    switch (event) {
      case 'playing':
        failed = false;
        setState('playing');
        if (!engine.startsOnAppThread) setAudible(true);
        break;
      case 'audible':
        setAudible(true);
        break;
      case 'buffering':
        if (failed) break;
        // Still on its way: waiting for data is not a reason to stop waiting.
        setAudible(false, false);
        if (isPlaying()) setState('buffering');
        break;
      case 'paused':
        if (failed) break;
        setAudible(false);
        // Paused from outside the app (lock screen, headset, the system).
        if (isPlaying()) setState('paused');
        break;
      case 'ended':
        setAudible(false);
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
        failed = true;
        setAudible(false);
        setState('failed');
        break;
    }
  });
  engine.onRemote((type) => {
    remote.emit(type, undefined);
  });

  return {
    setup: () => engine.setup(),
    getState: async () => state,
    getCurrentTrackId: async () => {
      const item = current();
      return item ? trackIdText(item.id) : null;
    },
    getTrack: async (id) => queue.find((item) => sameTrackId(item.id, id)) ?? null,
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
      const item = current();
      if (!item) return;
      if (failed) {
        // Loaded again from its address: the output that failed has nothing to play.
        failed = false;
        setAudible(false);
        engine.load(item);
      } else if (state === 'ended' || state === 'stopped') {
        // A finished item starts again from its beginning, as an audio element does.
        await engine.seekTo(0);
      }
      setState('playing');
      engine.play();
    },
    pause: async () => {
      if (!current()) return;
      engine.pause();
      setAudible(false);
      if (!failed) setState('paused');
    },
    stop: async () => {
      if (!current()) return;
      engine.pause();
      if (failed) return;
      setAudible(false);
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
      else if (state === 'ended' || state === 'stopped' || state === 'failed') setState('ready');
    },
    whenAudible: (timeoutMs) => {
      if (!engine.startsOnAppThread || audible || !current() || !isPlaying()) {
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        audibleWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    preload: (items) => {
      engine.preload?.(items.map((item) => ({ ...item })));
    },
    addEventListener: (type, listener) => events.on(type, listener as never),
    addRemoteListener: (type, listener) => remote.on(type, listener),
    view: () => ({ queue, index, state }),
  };
}
