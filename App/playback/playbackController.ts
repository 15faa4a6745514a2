/**
 * The one controller of the app's player, made once beside the player by the entry point
 * and handed to the interface's root and to the playback service, so it lives as long as
 * the player does (the root may come and go; the service and the player stay). It owns
 * the operation queue every player step goes through and the queue-end coordinator,
 * and names each thing the interface asks of the player: the screens' operations, the
 * seek bar's drag and release, the pause for the rewarded offer and the remote controls.
 * Its `watch` is
 * what the player-state hooks read.
 */
import type { PlayerPort, RemoteEventType } from '@/platform/playerPort';
import type { Track } from '@/state/trackTypes';
import { afterSound } from './afterSound';
import { createOperationQueue, STUCK_JOB_MS } from './operationQueue';
import {
  check,
  checkNew,
  playNewTrack,
  playNext,
  playPrevious,
  startAfterAd,
  togglePlayback,
  type CheckResult,
  type PlaybackContext,
  type QueuedPlayer,
  type ToggleHooks,
} from './operations';
import type { NewTrackVariant, NextVariant } from './playbackVariants';
import { createPlayerWatch, type PlayerWatch } from './playerWatch';
import { createQueueEndCoordinator, type AdvanceKind } from './queueEndCoordinator';

export interface PlaybackController {
  readonly player: PlayerPort;
  /** What the interface shows of the player: state, current item, progress. */
  readonly watch: PlayerWatch;
  /** Reads the player's state and current id; the host's current id becomes that id. */
  check(ctx: PlaybackContext): Promise<CheckResult | undefined>;
  /** Re-reads the player's current id (on every focus of the host). */
  checkNew(ctx: PlaybackContext): Promise<string | null | undefined>;
  playNewTrack(ctx: PlaybackContext, track: Track, variant: NewTrackVariant): Promise<void>;
  /** Plays the current track and opens the player screen once an interstitial is closed or failed. */
  startAfterAd(ctx: Pick<PlaybackContext, 'openPlayer'>): Promise<void>;
  playNext(ctx: PlaybackContext, variant: NextVariant): Promise<void>;
  playPrevious(ctx: PlaybackContext): Promise<void>;
  togglePlayback(hooks?: ToggleHooks): Promise<'playing' | 'paused' | undefined>;
  /**
   * The seek bar is being dragged: the track pauses. A drag reports many moves; while
   * one pause waits for its turn the moves after it add none.
   */
  pauseForSeek(): Promise<void>;
  /**
   * The seek bar is let go: the track moves to `seconds` (then `onSeeked` runs) and
   * plays, also when it was paused before. Resolves once both steps have run or failed.
   */
  seekAndPlay(seconds: number, onSeeked?: (seconds: number) => void): Promise<void>;
  /**
   * Moves the track by `seconds` (back when negative) from where it is then, and plays:
   * the seek keys. Steps asked for while one waits its turn join it, and each step
   * counts from where the one before it went, so quick presses and a held key add up.
   */
  seekBy(seconds: number): Promise<void>;
  /** Pauses for the rewarded offer; true once the player has paused. */
  pauseForAd(): Promise<boolean>;
  /**
   * A remote play, pause or stop (lock screen, notification, media keys), in turn with
   * the presses, so that it cannot land between the steps of one. Resolves once it has
   * run or failed.
   */
  remote(type: RemoteEventType): Promise<void>;
  /**
   * Adds a screen's queue-end handler (see queueEndCoordinator); the returned function
   * removes it.
   */
  registerAdvance(key: string, advance: () => void, kind?: AdvanceKind): () => void;
  /** Marks the screen under `key` as the one in front. */
  focus(key: string): void;
  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void>;
  /**
   * Resolves once a redraw for a new current track no longer holds up its sound (see
   * afterSound): the wait the screens' current id redraws after, as the watch does.
   * Absent for a player whose sound starts on a thread of its own (the phones): there
   * the redraw runs at once.
   */
  readonly afterNewTrack?: () => Promise<void>;
}

function remoteCommand(player: PlayerPort, type: RemoteEventType): Promise<void> {
  switch (type) {
    case 'remote-play':
      return player.play();
    case 'remote-pause':
      return player.pause();
    case 'remote-stop':
      return player.stop();
  }
}

export function createPlaybackController(
  player: PlayerPort,
  options: { stuckJobMs?: number } = {},
): PlaybackController {
  const queue = createOperationQueue(options.stuckJobMs ?? STUCK_JOB_MS);
  const coordinator = createQueueEndCoordinator(player);
  const line: QueuedPlayer = { player, queue };
  let seekPause: Promise<void> | null = null;
  // The step that waits for its turn: steps asked for meanwhile join it.
  let waitingStep: { seconds: number; done: Promise<void> } | null = null;

  return {
    player,
    watch: createPlayerWatch(player, queue),
    check: (ctx) => check(line, ctx),
    checkNew: (ctx) => checkNew(line, ctx),
    playNewTrack: (ctx, track, variant) => playNewTrack(line, ctx, track, variant),
    startAfterAd: (ctx) => startAfterAd(line, ctx),
    playNext: (ctx, variant) => playNext(line, ctx, variant),
    playPrevious: (ctx) => playPrevious(line, ctx),
    togglePlayback: (hooks) => togglePlayback(line, hooks),
    pauseForSeek() {
      seekPause ??= queue
        .run(async () => {
          seekPause = null;
          await player.pause();
        })
        .then(() => undefined);
      return seekPause;
    },
    seekAndPlay(seconds, onSeeked) {
      return queue
        .run(async () => {
          await player.seekTo(seconds);
          onSeeked?.(seconds);
          await player.play();
        })
        .then(() => undefined);
    },
    seekBy(seconds) {
      if (waitingStep) {
        waitingStep.seconds += seconds;
        return waitingStep.done;
      }
      const step = { seconds, done: Promise.resolve() };
      waitingStep = step;
      step.done = queue
        .run(async () => {
          if (waitingStep === step) waitingStep = null;
          // Read from the player now: the steps before this one have moved it.
          const { position, duration } = await player.getProgress();
          if (!(duration > 0)) return;
          await player.seekTo(Math.min(Math.max(Math.floor(position) + step.seconds, 0), duration));
          await player.play();
        })
        .then(() => undefined);
      return step.done;
    },
    pauseForAd() {
      return queue
        .run(async () => {
          await player.pause();
          return true;
        })
        .then((paused) => paused === true);
    },
    remote(type) {
      return queue.run(() => remoteCommand(player, type)).then(() => undefined);
    },
    registerAdvance: (key, advance, kind) => coordinator.register(key, advance, kind),
    focus: (key) => coordinator.focus(key),
    idle: () => queue.idle(),
    afterNewTrack: player.whenAudible ? () => afterSound(player, queue.idle) : undefined,
  };
}
