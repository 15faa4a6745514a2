import type { PlayerPort } from '@/platform/playerPort';

/**
 * One queue end moves the play list on exactly once. Every playing screen (the
 * music list, the favourites screen, the player screen) registers its advance
 * handler here instead of listening to the player itself; the coordinator holds
 * the player's one "playback-queue-ended" subscription and calls only the handler
 * of the screen in front: the player screen while it is open, otherwise the
 * registered screen that gained focus most recently (the focused tab's screen,
 * or the last one the listener saw when the focused route registers none).
 */
export type AdvanceKind = 'player' | 'screen';

export interface QueueEndCoordinator {
  /** Adds a screen's advance handler; the returned function removes it (call it on unmount). */
  register(key: string, advance: () => void, kind?: AdvanceKind): () => void;
  /** Marks the screen under `key` as the one in front (call it on its focus events). */
  focus(key: string): void;
  /** The key of the screen a queue end would advance now, or null. */
  front(): string | null;
}

interface Entry {
  key: string;
  advance: () => void;
  kind: AdvanceKind;
  focusedAt: number;
}

export function createQueueEndCoordinator(player: PlayerPort): QueueEndCoordinator {
  const entries: Entry[] = [];
  let clock = 0;
  let unsubscribe: (() => void) | null = null;

  const pick = (): Entry | null => {
    let best: Entry | null = null;
    for (const e of entries) {
      if (!best) best = e;
      else if (e.kind !== best.kind) best = e.kind === 'player' ? e : best;
      else if (e.focusedAt > best.focusedAt) best = e;
    }
    return best;
  };

  const onQueueEnded = () => {
    pick()?.advance();
  };

  return {
    register(key, advance, kind = 'screen') {
      const entry: Entry = { key, advance, kind, focusedAt: (clock += 1) };
      entries.push(entry);
      unsubscribe ??= player.addEventListener('playback-queue-ended', onQueueEnded);
      return () => {
        const i = entries.indexOf(entry);
        if (i >= 0) entries.splice(i, 1);
        if (entries.length === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
    focus(key) {
      clock += 1;
      for (const e of entries) if (e.key === key) e.focusedAt = clock;
    },
    front() {
      return pick()?.key ?? null;
    },
  };
}
