import { useEffect, useState } from 'react';

import type { PlayerPort, PlayerState, Progress, QueueItem } from '../../platform/playerPort';

export interface ShownItem {
  id: string;
  title: string;
  artist: string;
  artwork: string | null;
}

const EMPTY: ShownItem = { id: '', title: '', artist: '', artwork: null };

function shown(item: QueueItem | null): ShownItem {
  if (!item) return EMPTY;
  return {
    id: String(item.id),
    title: typeof item.title === 'string' ? item.title : '',
    artist: typeof item.artist === 'string' ? item.artist : '',
    artwork: item.artwork ?? null,
  };
}

/**
 * What the bar shows of the player: the current item (from each track change, and
 * read once at mount so that a bar created while a track plays shows it) and the
 * playback state.
 */
export function usePlayerBarState(player: PlayerPort): { item: ShownItem; state: PlayerState } {
  const [item, setItem] = useState<ShownItem>(EMPTY);
  const [state, setState] = useState<PlayerState>('none');

  useEffect(() => {
    let alive = true;
    // Track changes are numbered so that a slow lookup never overwrites a newer one.
    let latest = 0;
    const show = async (id: string | null) => {
      const mine = (latest += 1);
      const found = id === null ? null : await player.getTrack(id).catch(() => null);
      if (alive && mine === latest) setItem(shown(found));
    };
    const offChanged = player.addEventListener('playback-track-changed', (e) => {
      void show(e.nextTrack);
    });
    const offState = player.addEventListener('playback-state', (e) => {
      if (alive) setState(e.state);
    });
    void (async () => {
      const mine = latest;
      try {
        const [s, id] = await Promise.all([player.getState(), player.getCurrentTrackId()]);
        if (!alive) return;
        setState((prev) => (prev === 'none' ? s : prev));
        if (mine === latest && id !== null) await show(id);
      } catch {
        // The bar then waits for the next event.
      }
    })();
    return () => {
      alive = false;
      offChanged();
      offState();
    };
  }, [player]);

  return { item, state };
}

export const PROGRESS_POLL_MS = 500;

/** The current item's progress, polled while `active`. */
export function useProgress(player: PlayerPort, active: boolean): Progress {
  const [progress, setProgress] = useState<Progress>({ position: 0, duration: 0 });
  useEffect(() => {
    if (!active) return undefined;
    let alive = true;
    const poll = () => {
      player.getProgress().then(
        (p) => {
          if (!alive) return;
          setProgress((prev) =>
            prev.position === p.position && prev.duration === p.duration ? prev : p,
          );
        },
        () => undefined,
      );
    };
    poll();
    const timer = setInterval(poll, PROGRESS_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [player, active]);
  return progress;
}
