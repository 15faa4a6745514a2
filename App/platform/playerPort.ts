/**
 * The player as the app sees it: one queue that only grows, a current index that
 * skip moves on, and the events the screens follow. The real adapters play the
 * current item on one audio player; the fake in test/support/fakes advances time by hand.
 */
/**
 * 'failed': the current item could not be loaded or played on (an HTTP error, a
 * source that cannot be decoded, the network gone, a stall). Nothing plays; `play`
 * loads the item again from its address.
 */
export type PlayerState =
  'none' | 'ready' | 'playing' | 'paused' | 'buffering' | 'ended' | 'stopped' | 'failed';

export const State = {
  None: 'none',
  Ready: 'ready',
  Playing: 'playing',
  Paused: 'paused',
  Buffering: 'buffering',
  Ended: 'ended',
  Stopped: 'stopped',
  Failed: 'failed',
} as const satisfies Record<string, PlayerState>;

/** What the player is handed for one track. */
export interface QueueItem {
  id: number;
  url: string;
  title?: string;
  artist?: string;
  artwork?: string;
  /** Seconds, fraction kept. */
  duration: number;
}

export interface Progress {
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
}

export type PlayerEvent =
  | { type: 'playback-track-changed'; nextTrack: string | null }
  | { type: 'playback-queue-ended' }
  | { type: 'playback-state'; state: PlayerState };

export type PlayerEventType = PlayerEvent['type'];
export type RemoteEventType = 'remote-play' | 'remote-pause' | 'remote-stop';

export interface PlayerPort {
  /** Audio mode and lock-screen set-up; run once by the playback service. */
  setup(): Promise<void>;
  getState(): Promise<PlayerState>;
  /** Decimal text of the current item's id, or null when nothing is current. */
  getCurrentTrackId(): Promise<string | null>;
  /** The queued item with this id (decimal text), or null. */
  getTrack(id: string): Promise<QueueItem | null>;
  getQueue(): Promise<QueueItem[]>;
  getProgress(): Promise<Progress>;
  seekTo(seconds: number): Promise<void>;
  /** Plays the current item; a failed item is first loaded again from its address. */
  play(): Promise<void>;
  /** Pauses; a failed item stays failed (nothing plays). */
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Appends one item; the first item added to an empty queue becomes current. */
  add(item: QueueItem): Promise<void>;
  /** Makes the item after the current one current. */
  skipToNext(): Promise<void>;
  /**
   * Resolves once the current item is really heard after `play` (the output has
   * started), or as soon as it cannot be (paused, failed, replaced), or after
   * `timeoutMs`. Lets the interface hold heavy work (opening the player screen)
   * until the sound has begun. Players whose output never waits on the app's
   * thread resolve at once.
   */
  whenAudible?(timeoutMs: number): Promise<void>;
  /**
   * The items most likely to be played next, first the likeliest: the player may
   * load them ahead so that starting one of them is quick. A hint only; the queue
   * does not change.
   */
  preload?(items: readonly QueueItem[]): void;
  addEventListener<T extends PlayerEventType>(
    type: T,
    listener: (event: Extract<PlayerEvent, { type: T }>) => void,
  ): () => void;
  /** Remote media controls (lock screen, notification, browser media keys). */
  addRemoteListener(type: RemoteEventType, listener: () => void): () => void;
}
