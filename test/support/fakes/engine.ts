import type { QueueItem, RemoteEventType } from '@/platform/playerPort';
import type { AudioEngine, EngineEvent } from '@/playback/queueModel';

export interface FakeEngine {
  port: AudioEngine;
  readonly loaded: QueueItem | null;
  /** Every item the output was given to load, in order (a reload shows as a repeat). */
  readonly loads: readonly QueueItem[];
  /** Whether the output is producing sound (told to play and not stopped since). */
  readonly playing: boolean;
  /** Seconds into the loaded item; only a test moves it on. */
  time: number;
  readonly setUp: boolean;
  readonly preloaded: readonly QueueItem[];
  /** The output reports this about the loaded item. */
  report(event: EngineEvent): void;
  /** The loaded item plays to its end. */
  finish(): void;
  pressRemote(type: RemoteEventType): void;
}

/**
 * An audio output whose clock stands still until a test moves it: it loads, plays,
 * pauses and seeks as told, and reports only what a test makes it report.
 */
export function createFakeEngine(): FakeEngine {
  let listener: (event: EngineEvent) => void = () => undefined;
  let remote: (type: RemoteEventType) => void = () => undefined;
  let loaded: QueueItem | null = null;
  const loads: QueueItem[] = [];
  let playing = false;
  let setUp = false;
  let preloaded: readonly QueueItem[] = [];

  const fake: FakeEngine = {
    time: 0,
    get loaded() {
      return loaded;
    },
    loads,
    get playing() {
      return playing;
    },
    get setUp() {
      return setUp;
    },
    get preloaded() {
      return preloaded;
    },
    report(event) {
      if (event === 'playing') playing = true;
      if (event === 'paused' || event === 'ended' || event === 'error') playing = false;
      listener(event);
    },
    finish() {
      if (loaded) fake.time = loaded.duration;
      fake.report('ended');
    },
    pressRemote: (type) => remote(type),
    port: {
      setup: async () => {
        setUp = true;
      },
      load(item) {
        loaded = item;
        loads.push(item);
        fake.time = 0;
        playing = false;
      },
      play() {
        playing = true;
      },
      pause() {
        playing = false;
      },
      seekTo: async (seconds) => {
        fake.time = seconds;
      },
      position: () => fake.time,
      duration: () => loaded?.duration ?? 0,
      // No lock screen here; the model's own tests watch what it shows.
      showNowPlaying: () => undefined,
      preload(items) {
        preloaded = items;
      },
      onEvent(l) {
        listener = l;
      },
      onRemote(l) {
        remote = l;
      },
    },
  };
  return fake;
}
