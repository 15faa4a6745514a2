/**
 * What the interface shows of the player, read once for everyone who shows it: the
 * playback state and the current queue item (from the player's events, and read once
 * when the first one looks), and the progress of the current item, read on one clock
 * every PROGRESS_POLL_MS while anything shows it and on no clock otherwise.
 */
import type { PlayerPort, PlayerState, Progress, QueueItem } from '@/platform/playerPort';
import { afterOperationsEnd, afterSound } from './afterSound';
import { createSharedSource, type Source } from './sharedSource';
import { noteSwallowed, swallowed } from '@/util/swallowed';

/** How often the position is read while anything shows it. */
export const PROGRESS_POLL_MS = 500;

/** The current queue item as the player bar and the player screen show it. */
export interface ShownItem {
  /** Decimal text of the item's id; empty when nothing is current. */
  id: string;
  title: string;
  artist: string;
  artwork: string | null;
}

export const NO_ITEM: ShownItem = Object.freeze({ id: '', title: '', artist: '', artwork: null });

/** `item` as shown under `id`, the text the player reported it by. */
export function shownItem(item: QueueItem | null, id: string): ShownItem {
  if (!item) return NO_ITEM;
  return {
    id,
    title: typeof item.title === 'string' ? item.title : '',
    artist: typeof item.artist === 'string' ? item.artist : '',
    artwork: item.artwork ?? null,
  };
}

export interface NowPlaying {
  state: PlayerState;
  item: ShownItem;
}

const NOTHING_PLAYING: NowPlaying = Object.freeze({ state: 'none', item: NO_ITEM });
const NO_PROGRESS: Progress = Object.freeze({ position: 0, duration: 0 });

export interface PlayerWatch {
  nowPlaying: Source<NowPlaying>;
  progress: Source<Progress>;
}

function watchNowPlaying(player: PlayerPort, operations?: Operations): Source<NowPlaying> {
  const afterOperations = operations?.idle;
  return createSharedSource(NOTHING_PLAYING, (set) => {
    let alive = true;
    // What the player has reported and the interface does not show yet: a new current
    // track (undefined: none) and a new state (null: none). They are shown together once
    // the operation that caused them is over and, for a new track, once its sound has
    // begun (see afterSound): a press's pause, skip and play then redraw the bar once,
    // after the sound, instead of three times in the way of it.
    let nextId: string | null | undefined;
    let nextState: PlayerState | null = null;
    let settling = false;
    const settle = async () => {
      if (settling) return;
      settling = true;
      try {
        while (alive && (nextId !== undefined || nextState !== null)) {
          let item: ShownItem | undefined;
          if (nextId !== undefined) {
            const id = nextId;
            const [found] = await Promise.all([
              id === null
                ? null
                : player.getTrack(id).catch(swallowed('reading the new track', null)),
              afterSound(player, afterOperations),
            ]);
            // Another track came meanwhile: its own sound is waited for.
            if (nextId !== id) continue;
            nextId = undefined;
            item = id === null ? NO_ITEM : shownItem(found, id);
          } else {
            await afterOperationsEnd(afterOperations);
            // A track change that came meanwhile takes the state with it.
            if (nextId !== undefined) continue;
          }
          const state = nextState;
          nextState = null;
          if (!alive) return;
          set((now) =>
            item === undefined && (state === null || state === now.state)
              ? now
              : { state: state ?? now.state, item: item ?? now.item },
          );
        }
      } finally {
        settling = false;
      }
    };
    const offChanged = player.addEventListener('playback-track-changed', (e) => {
      nextId = e.nextTrack;
      void settle();
    });
    const offState = player.addEventListener('playback-state', (e) => {
      // A state from outside the operations (the lock screen, the track's end, the
      // network) is shown at once, unless something is waiting to be shown before it.
      if (!settling && !operations?.busy()) {
        set((now) => (now.state === e.state ? now : { ...now, state: e.state }));
        return;
      }
      nextState = e.state;
      void settle();
    });
    void (async () => {
      try {
        const [state, id] = await Promise.all([player.getState(), player.getCurrentTrackId()]);
        if (!alive) return;
        // An event that came while this read ran is newer than it.
        set((now) => (now.state === 'none' && state !== 'none' ? { ...now, state } : now));
        if (nextId === undefined && id !== null) {
          const found = await player
            .getTrack(id)
            .catch(swallowed('reading the current track', null));
          if (alive && nextId === undefined) set((now) => ({ ...now, item: shownItem(found, id) }));
        }
      } catch (error) {
        // Then the next event tells.
        noteSwallowed('reading the player as the watch starts', error);
      }
    })();
    return {
      stop() {
        alive = false;
        offChanged();
        offState();
      },
    };
  });
}

function watchProgress(player: PlayerPort): Source<Progress> {
  return createSharedSource(NO_PROGRESS, (set) => {
    let alive = true;
    const read = () => {
      player.getProgress().then(
        (p) => {
          if (!alive) return;
          set((now) =>
            now.position === p.position && now.duration === p.duration
              ? now
              : { position: p.position, duration: p.duration },
          );
        },
        () => undefined,
      );
    };
    read();
    const timer = setInterval(read, PROGRESS_POLL_MS);
    return {
      stop() {
        alive = false;
        clearInterval(timer);
      },
      // Whatever starts to show the position reads it at once, as the clock's first tick did.
      joined: read,
    };
  });
}

/** The controller's operation queue, as far as the watch needs to know it. */
export interface Operations {
  /** Resolves once the operations asked for so far are over. */
  idle(): Promise<void>;
  /** Whether one is running or waiting. */
  busy(): boolean;
}

/**
 * With `operations`, what the player reports while they run is shown once they are
 * over, and a new track once its sound has started, as the screens' rows are.
 */
export function createPlayerWatch(player: PlayerPort, operations?: Operations): PlayerWatch {
  return {
    nowPlaying: watchNowPlaying(player, operations),
    progress: watchProgress(player),
  };
}
