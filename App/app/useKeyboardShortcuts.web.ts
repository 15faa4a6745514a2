import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { getFocusedRoute } from '@/navigation/router';
import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import type { RootState } from '@/state/createAppStore';

/** How far ← and → move on the player screen, as the seek bar's own arrow keys do. */
export const SEEK_KEY_SECONDS = 5;

/** What each key presses: the control of the player bar or of the player screen. */
const CONTROLS: Record<string, [screen: string, bar: string]> = {
  ' ': ['player-toggle', 'player-bar-toggle'],
  n: ['player-next', 'player-bar-next'],
  p: ['player-previous', 'player-bar-previous'],
};

/**
 * A key meant for a text field or a slider, which take typing and arrows themselves. A
 * focused button (a row just clicked keeps the focus) does not take Space from the player;
 * Enter still presses it.
 */
function takenByFocus(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  // An alert or an overlay holds the keyboard: Space and Enter press its focused control.
  if (target.closest('[aria-modal="true"]') !== null) return true;
  return target.closest('input, textarea, select, [role="slider"]') !== null;
}

/** The shown control with the test id, if one shows (hidden screens stay mounted). */
function shownControl(testId: string): HTMLElement | null {
  for (const element of Array.from(
    document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
  )) {
    if (element.getClientRects().length > 0) return element;
  }
  return null;
}

/**
 * The browser's keys, while no text field or slider has focus: Space plays or pauses, N and
 * P play the next and previous track, each by pressing the control that shows (the player
 * screen's, else the player bar's), so every screen's own rules apply; ← and → seek 5 s on
 * the player screen.
 */
export function useKeyboardShortcuts(): void {
  const store = useStore<RootState>();
  const controller = usePlaybackController();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (takenByFocus(event.target)) return;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      const onPlayer = getFocusedRoute(store.getState().nav).routeName === 'PlayDetailScreen';
      if (key === 'ArrowLeft' || key === 'ArrowRight') {
        if (!onPlayer || event.shiftKey) return;
        if (!(controller.watch.progress.get().duration > 0)) return;
        event.preventDefault();
        event.stopPropagation();
        // From where the seeks under way are going, not from the last position shown,
        // which lags behind them; a held key's repeats each add their step.
        void controller.seekBy(key === 'ArrowRight' ? SEEK_KEY_SECONDS : -SEEK_KEY_SECONDS);
        return;
      }
      const ids = CONTROLS[key];
      if (!ids || event.repeat) return;
      const control = shownControl(onPlayer ? ids[0] : ids[1]);
      if (!control) return;
      // Space would scroll the page, or press the focused button, besides.
      event.preventDefault();
      event.stopPropagation();
      control.click();
    };
    // Before the focused element's own handlers.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [store, controller]);
}
