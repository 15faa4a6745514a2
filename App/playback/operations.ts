/**
 * The playback operations every playing screen performs: reading back what is
 * current, starting a chosen track, stepping through the play list and toggling
 * play/pause. The music list, the player screen and the favourites screen differ
 * only in the variant they pass (playbackVariants.ts), never in copies of these steps.
 *
 * Every operation runs through the one operation queue of the player, which the
 * playback controller owns and hands in, so two presses (or a press and a queue
 * end) never interleave their player calls; each step reads the host's current id
 * afresh when its turn comes.
 *
 * A player call that fails ends the operation at that step and the operation
 * resolves to undefined; an item that cannot be played shows as the player's
 * 'failed' state, which the player bar and the player screen say aloud.
 */
import type { GateTimes, InterstitialGate } from '@/ads/interstitialGate';
import type { KeyValueStore } from '@/platform/keyValuePort';
import type { Track } from '@/state/trackTypes';
import { sameTrackId, trackIdText } from '@/util/trackId';
import type { PlayerPort, PlayerState } from '@/platform/playerPort';
import type { OperationQueue } from './operationQueue';
import type { NewTrackVariant, NextVariant } from './playbackVariants';
import { toQueueItem } from './queueItem';
import { swallowed } from '@/util/swallowed';
import { STORED_KEYS } from '@/config/storedKeys';

export const LIST_PLAYED_KEY = STORED_KEYS.listPlayed;

/**
 * The longest the player screen waits for the chosen track's sound before it opens.
 * In the browser the screen's first render would otherwise hold up the audio
 * element's start; past this the screen opens anyway (a slow network).
 */
export const OPEN_AFTER_SOUND_MAX_MS = 250;

/** The host screen's current id (decimal text or null), read and written at each step. */
export interface TrackIdCell {
  get(): string | null;
  set(id: string | null): void;
}

/** The player and the one queue its operations take turns in. */
export interface QueuedPlayer {
  player: PlayerPort;
  queue: OperationQueue;
}

/** Everything an operation needs from its host screen. Lists are read when needed. */
export interface PlaybackContext {
  keyValue: KeyValueStore;
  /** Client identifier appended to every stream address. */
  clientId: string;
  trackId: TrackIdCell;
  /** `listPlay` of the playTrack slice, as the store holds it now. */
  playList(): readonly Track[];
  /** `tracks` of the playTrack slice: what the music list shows now. */
  visibleList(): readonly Track[];
  /** `likes` of the track slice. */
  likedList(): readonly Track[];
  /** Dispatches `setListPlay`. */
  setListPlay(list: readonly Track[]): void;
  /** Navigates to `PlayDetailScreen`. */
  openPlayer(): void;
  /** The host's interstitial gate; needed only by variants with `start: 'gate'`. */
  gate?: InterstitialGate;
}

export interface ToggleHooks {
  /** Runs just before play when resuming from paused (the player screen turns its disc). */
  beforePlay?: () => void;
  /** Runs just before pause (the player screen turns the disc back upright). */
  beforePause?: () => void;
}

export interface CheckResult {
  state: PlayerState;
  trackId: string | null;
}

/**
 * Opens the player screen once the track just played is heard (or cannot be), so
 * that the screen's render does not compete with the start of the sound. Does not
 * hold up the operations queued behind.
 */
function openWhenAudible(player: PlayerPort, ctx: Pick<PlaybackContext, 'openPlayer'>): void {
  const heard = player.whenAudible?.(OPEN_AFTER_SOUND_MAX_MS) ?? Promise.resolve();
  void heard
    .catch(swallowed('waiting for the sound before opening the player'))
    .then(() => ctx.openPlayer());
}

/**
 * Tells the player which entries of the play list are likely next (the neighbours
 * of the track just started, which is the host's current id by now). The player loads them once its current item can play,
 * so that they do not share the network with its start.
 */
function preloadNeighbours(player: PlayerPort, ctx: PlaybackContext): void {
  if (!player.preload) return;
  const current = ctx.trackId.get();
  if (current === null) return;
  const list = ctx.playList();
  const at = list.findIndex((t) => sameTrackId(current, t.id));
  if (at === -1) return;
  const items = [list[at + 1], list[at - 1]]
    .filter((t): t is Track => !!t)
    .map((t) => toQueueItem(t, ctx.clientId));
  player.preload(items);
}

function writeListPlayed(keyValue: KeyValueStore, id: number): void {
  // Nothing reads the key back; a failed write must not hold up playback.
  void keyValue
    .setItem(LIST_PLAYED_KEY, JSON.stringify([trackIdText(id)]))
    .catch(swallowed('writing "listPlayed"'));
}

/** Reads the player's state and current id; the host's current id becomes that id. */
export function check(
  { player, queue }: QueuedPlayer,
  ctx: PlaybackContext,
): Promise<CheckResult | undefined> {
  return queue.run(async () => {
    const state = await player.getState();
    const id = await player.getCurrentTrackId();
    ctx.trackId.set(id ?? null);
    return { state, trackId: id ?? null };
  });
}

/** Re-reads the player's current id (on every focus of the host). */
export function checkNew(
  { player, queue }: QueuedPlayer,
  ctx: PlaybackContext,
): Promise<string | null | undefined> {
  return queue.run(async () => {
    const id = (await player.getCurrentTrackId()) ?? null;
    ctx.trackId.set(id);
    return id;
  });
}

/**
 * Starts the chosen track: the same track goes back to 0 s; another is appended to
 * the queue and made current (pausing and skipping only when something was current).
 */
export function playNewTrack(
  { player, queue }: QueuedPlayer,
  ctx: PlaybackContext,
  track: Track,
  variant: NewTrackVariant,
): Promise<void> {
  // The play list becomes the list as it was at the press, even when the press has
  // to wait for an earlier operation before its turn comes.
  const chosenList =
    variant.playList === 'visible'
      ? ctx.visibleList()
      : variant.playList === 'liked'
        ? ctx.likedList()
        : null;
  // The gate's reads start with the press and run alongside the queue steps and the
  // stream's load; the gate still decides only after both, before anything plays.
  let times: Promise<GateTimes> | undefined;
  if (variant.start === 'gate' && ctx.gate) {
    times = ctx.gate.read();
    times.catch(() => undefined);
  }
  return queue
    .run(async () => {
      if (chosenList) ctx.setListPlay(chosenList);

      const current = ctx.trackId.get();
      if (current !== null && sameTrackId(current, track.id)) {
        await player.seekTo(0);
        ctx.trackId.set(trackIdText(track.id));
      } else {
        if (current !== null) await player.pause();
        await player.add(toQueueItem(track, ctx.clientId));
        if (current !== null) await player.skipToNext();
        if (variant.start === 'play') await player.play();
        ctx.trackId.set(trackIdText(track.id));
      }
      if (variant.writeListPlayed) writeListPlayed(ctx.keyValue, track.id);

      if (variant.openPlayerAfterMs !== null) {
        setTimeout(ctx.openPlayer, variant.openPlayerAfterMs);
      }
      if (variant.start === 'gate') {
        const now = ctx.gate ? await ctx.gate.pass(times) : true;
        if (now) {
          await player.play();
          openWhenAudible(player, ctx);
        }
      }
      preloadNeighbours(player, ctx);
    })
    .then(() => undefined);
}

/**
 * What the gate's handlers do once the interstitial is closed or failed: play the
 * current track and open the player screen, in turn with the other operations.
 */
export function startAfterAd(
  { player, queue }: QueuedPlayer,
  ctx: Pick<PlaybackContext, 'openPlayer'>,
): Promise<void> {
  return queue
    .run(async () => {
      await player.play();
      openWhenAudible(player, ctx);
    })
    .then(() => undefined);
}

async function step(
  player: PlayerPort,
  ctx: PlaybackContext,
  direction: 1 | -1,
  writeIds: boolean,
): Promise<void> {
  const current = ctx.trackId.get();
  if (current === null) return;
  await player.pause();
  const list = ctx.playList();
  const at = list.findIndex((t) => sameTrackId(current, t.id));
  // Next from a track the play list lacks starts the list over; previous has nowhere to go.
  const target = at === -1 ? (direction === 1 ? list[0] : undefined) : list[at + direction];
  if (!target) return;
  await player.add(toQueueItem(target, ctx.clientId));
  await player.skipToNext();
  await player.play();
  if (writeIds) writeListPlayed(ctx.keyValue, target.id);
  ctx.trackId.set(trackIdText(target.id));
  preloadNeighbours(player, ctx);
}

/**
 * Plays the entry after the current one in the play list. At the last entry it only
 * pauses; nothing is queued and the current id stays.
 */
export function playNext(
  { player, queue }: QueuedPlayer,
  ctx: PlaybackContext,
  variant: NextVariant,
): Promise<void> {
  return queue.run(() => step(player, ctx, 1, variant.writeListPlayed)).then(() => undefined);
}

/** Plays the entry before the current one; at the first entry (or off the list) it only pauses. */
export function playPrevious({ player, queue }: QueuedPlayer, ctx: PlaybackContext): Promise<void> {
  return queue.run(() => step(player, ctx, -1, false)).then(() => undefined);
}

/**
 * Plays when the player is paused, or when its item failed (which loads the item
 * again: pausing a failed item would leave the listener with no way to hear it), and
 * pauses in every other state (an ended queue included). Resolves to the state asked
 * for, or undefined when a call failed.
 */
export function togglePlayback(
  { player, queue }: QueuedPlayer,
  hooks: ToggleHooks = {},
): Promise<'playing' | 'paused' | undefined> {
  return queue.run(async () => {
    const state = await player.getState();
    if (state === 'paused' || state === 'failed') {
      hooks.beforePlay?.();
      await player.play();
      return 'playing' as const;
    }
    hooks.beforePause?.();
    await player.pause();
    return 'paused' as const;
  });
}
