/**
 * What the interface shows of the player, read once for everyone who shows it: the
 * playback state and the current queue item (from the player's events, and read once
 * when the first one looks), and the progress of the current item, read on one clock
 * every PROGRESS_POLL_MS while anything shows it and on no clock otherwise.
 */
import type { PlayerPort, PlayerState, Progress, QueueItem } from '@/platform/playerPort';
import { createSharedSource, type Source } from './sharedSource';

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

export function shownItem(item: QueueItem | null): ShownItem {
  if (!item) return NO_ITEM;
  return {
    id: String(item.id),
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

function watchNowPlaying(player: PlayerPort): Source<NowPlaying> {
  return createSharedSource(NOTHING_PLAYING, (set) => {
    let alive = true;
    // Track changes are numbered so that a slow lookup never overwrites a newer one.
    let latest = 0;
    const show = async (id: string | null) => {
      const mine = (latest += 1);
      const found = id === null ? null : await player.getTrack(id).catch(() => null);
      if (alive && mine === latest) set((now) => ({ ...now, item: shownItem(found) }));
    };
    const offChanged = player.addEventListener('playback-track-changed', (e) => {
      void show(e.nextTrack);
    });
    const offState = player.addEventListener('playback-state', (e) => {
      if (alive) set((now) => (now.state === e.state ? now : { ...now, state: e.state }));
    });
    void (async () => {
      const mine = latest;
      try {
        const [state, id] = await Promise.all([player.getState(), player.getCurrentTrackId()]);
        if (!alive) return;
        // An event that came while this read ran is newer than it.
        set((now) => (now.state === 'none' && state !== 'none' ? { ...now, state } : now));
        if (mine === latest && id !== null) await show(id);
      } catch {
        // Then the next event tells.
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

export function createPlayerWatch(player: PlayerPort): PlayerWatch {
  return { nowPlaying: watchNowPlaying(player), progress: watchProgress(player) };
}
