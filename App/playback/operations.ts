/**
 * The playback operations every playing screen performs: reading back what is
 * current, starting a chosen track, stepping through the play list and toggling
 * play/pause. The music list, the player screen and the favourites screen differ
 * only in the variant they pass, never in copies of these steps.
 *
 * Every operation runs through the one operation queue of the player, so two
 * presses (or a press and a queue end) never interleave their player calls; each
 * step reads the host's current id afresh when its turn comes.
 *
 * Failures are not shown: a player call that fails ends the operation at that
 * step and the operation resolves to undefined.
 */
import type { GateTimes, InterstitialGate } from '../ads/interstitialGate';
import type { KeyValueStore } from '../platform/keyValuePort';
import type { Track } from '../state/trackTypes';
import { operationQueueFor } from './operationQueue';
import type { PlayerPort, PlayerState } from '../platform/playerPort';
import { sameTrackId } from '../lib/trackId';
import { toQueueItem } from './queueItem';

export const LIST_PLAYED_KEY = 'listPlayed';
/** How long the favourites screen waits after the queue steps before it opens the player. */
export const OPEN_PLAYER_DELAY_MS = 100;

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

/** Everything an operation needs from its host screen. Lists are read when needed. */
export interface PlaybackContext {
  player: PlayerPort;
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

/** How a screen starts a chosen track. */
export interface NewTrackVariant {
  /** Which list becomes the play list before anything else: the visible list, the liked list, or none (kept). */
  playList: 'visible' | 'liked' | 'keep';
  /**
   * What follows the queue steps.
   * - 'gate': the interstitial gate decides; it plays and opens the player screen
   *   (at once, or once the ad is closed or failed). A new track is not played by
   *   the queue steps themselves.
   * - 'play': a newly queued track is played right after the skip; the same track
   *   is only moved back to 0 s, so a paused track stays paused.
   */
  start: 'gate' | 'play';
  /** Write "listPlayed" with the chosen track's id. */
  writeListPlayed: boolean;
  /** Open the player screen this many milliseconds after the queue steps; null: do not navigate here. */
  openPlayerAfterMs: number | null;
}

/** Music list: the visible list becomes the play list; the interstitial gate starts playback. */
export const MUSIC_LIST_NEW_TRACK: NewTrackVariant = {
  playList: 'visible',
  start: 'gate',
  writeListPlayed: false,
  openPlayerAfterMs: null,
};

/** Player screen's list page: the play list is kept, no ad, no navigation. */
export const PLAYER_SCREEN_NEW_TRACK: NewTrackVariant = {
  playList: 'keep',
  start: 'play',
  writeListPlayed: false,
  openPlayerAfterMs: null,
};

/** Favourites: the liked list becomes the play list; the player screen opens 100 ms later. */
export const FAVOURITES_NEW_TRACK: NewTrackVariant = {
  playList: 'liked',
  start: 'play',
  writeListPlayed: true,
  openPlayerAfterMs: OPEN_PLAYER_DELAY_MS,
};

export interface NextVariant {
  /** Write "listPlayed" with the id of the track started (the music list does). */
  writeListPlayed: boolean;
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

function run<T>(ctx: PlaybackContext, job: () => Promise<T>): Promise<T | undefined> {
  return operationQueueFor(ctx.player).run(job);
}

/**
 * Opens the player screen once the track just played is heard (or cannot be), so
 * that the screen's render does not compete with the start of the sound. Does not
 * hold up the operations queued behind.
 */
function openWhenAudible(ctx: Pick<PlaybackContext, 'player' | 'openPlayer'>): void {
  const heard = ctx.player.whenAudible?.(OPEN_AFTER_SOUND_MAX_MS) ?? Promise.resolve();
  void heard.catch(() => undefined).then(() => ctx.openPlayer());
}

/**
 * Tells the player which entries of the play list are likely next (the neighbours
 * of the track just started), once that track is heard, so its start does not share
 * the network with them.
 */
function preloadNeighbours(ctx: PlaybackContext, id: number): void {
  const { player } = ctx;
  if (!player.preload) return;
  const heard = player.whenAudible?.(OPEN_AFTER_SOUND_MAX_MS * 4) ?? Promise.resolve();
  void heard
    .then(() => {
      const current = ctx.trackId.get();
      // Another track has been started since: its own hint follows.
      if (current === null || !sameTrackId(current, id)) return;
      const list = ctx.playList();
      const at = list.findIndex((t) => sameTrackId(current, t.id));
      if (at === -1) return;
      const items = [list[at + 1], list[at - 1]]
        .filter((t): t is Track => !!t)
        .map((t) => toQueueItem(t, ctx.clientId));
      player.preload?.(items);
    })
    .catch(() => undefined);
}

function writeListPlayed(keyValue: KeyValueStore, id: number): void {
  // Nothing reads the key back; a failed write must not hold up playback.
  void keyValue.setItem(LIST_PLAYED_KEY, JSON.stringify([String(id)])).catch(() => undefined);
}

/** Reads the player's state and current id; the host's current id becomes that id. */
export function check(ctx: PlaybackContext): Promise<CheckResult | undefined> {
  return run(ctx, async () => {
    const state = await ctx.player.getState();
    const id = await ctx.player.getCurrentTrackId();
    ctx.trackId.set(id ?? null);
    return { state, trackId: id ?? null };
  });
}

/** Re-reads the player's current id (on every focus of the host). */
export function checkNew(ctx: PlaybackContext): Promise<string | null | undefined> {
  return run(ctx, async () => {
    const id = (await ctx.player.getCurrentTrackId()) ?? null;
    ctx.trackId.set(id);
    return id;
  });
}

/**
 * Starts the chosen track: the same track goes back to 0 s; another is appended to
 * the queue and made current (pausing and skipping only when something was current).
 */
export function playNewTrack(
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
  return run(ctx, async () => {
    const { player } = ctx;
    if (chosenList) ctx.setListPlay(chosenList);

    const current = ctx.trackId.get();
    if (current !== null && sameTrackId(current, track.id)) {
      await player.seekTo(0);
      ctx.trackId.set(String(track.id));
    } else {
      if (current !== null) await player.pause();
      await player.add(toQueueItem(track, ctx.clientId));
      if (current !== null) await player.skipToNext();
      if (variant.start === 'play') await player.play();
      ctx.trackId.set(String(track.id));
    }
    if (variant.writeListPlayed) writeListPlayed(ctx.keyValue, track.id);

    if (variant.openPlayerAfterMs !== null) {
      setTimeout(ctx.openPlayer, variant.openPlayerAfterMs);
    }
    if (variant.start === 'gate') {
      const now = ctx.gate ? await ctx.gate.pass(times) : true;
      if (now) {
        await player.play();
        openWhenAudible(ctx);
      }
    }
    preloadNeighbours(ctx, track.id);
  }).then(() => undefined);
}

/**
 * What the gate's handlers do once the interstitial is closed or failed: play the
 * current track and open the player screen, in turn with the other operations.
 */
export function startAfterAd(ctx: Pick<PlaybackContext, 'player' | 'openPlayer'>): Promise<void> {
  return operationQueueFor(ctx.player)
    .run(async () => {
      await ctx.player.play();
      openWhenAudible(ctx);
    })
    .then(() => undefined);
}

async function step(ctx: PlaybackContext, direction: 1 | -1, writeIds: boolean): Promise<void> {
  const current = ctx.trackId.get();
  if (current === null) return;
  const { player } = ctx;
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
  ctx.trackId.set(String(target.id));
  preloadNeighbours(ctx, target.id);
}

/**
 * Plays the entry after the current one in the play list. At the last entry it only
 * pauses; nothing is queued and the current id stays.
 */
export function playNext(ctx: PlaybackContext, variant: NextVariant): Promise<void> {
  return run(ctx, () => step(ctx, 1, variant.writeListPlayed)).then(() => undefined);
}

/** Plays the entry before the current one; at the first entry (or off the list) it only pauses. */
export function playPrevious(ctx: PlaybackContext): Promise<void> {
  return run(ctx, () => step(ctx, -1, false)).then(() => undefined);
}

/**
 * Plays when the player is paused and pauses in every other state (an ended queue
 * included). Resolves to the state asked for, or undefined when a call failed.
 */
export function togglePlayback(
  ctx: Pick<PlaybackContext, 'player'>,
  hooks: ToggleHooks = {},
): Promise<'playing' | 'paused' | undefined> {
  return operationQueueFor(ctx.player).run(async () => {
    const state = await ctx.player.getState();
    if (state === 'paused') {
      hooks.beforePlay?.();
      await ctx.player.play();
      return 'playing' as const;
    }
    hooks.beforePause?.();
    await ctx.player.pause();
    return 'paused' as const;
  });
}
