import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';

import { usePlaybackController } from '@/playback/PlaybackControllerContext';
import type { RootState } from '@/state/createAppStore';
import { holdAddressTrack, parseAddress } from '@/navigation/addresses';
import { mirrorNavigation, type ShownTrack } from '@/navigation/browserHistory';

/**
 * Keeps the browser's history and address bar in step with the navigation state while the
 * host is shown, and opens the address the page was loaded on: its screen as the
 * listener's presses would reach it, or, for a track's address, that track's row once the
 * music list has its rows.
 */
export function useBrowserHistory(): void {
  const store = useStore<RootState>();
  const { nowPlaying } = usePlaybackController().watch;
  // Read while the host first draws, before the screens' start-up effects look for it.
  const [open] = useState(() => {
    const address = parseAddress(window.location.pathname);
    holdAddressTrack('track' in address ? address.track : null);
    return address;
  });
  useEffect(() => {
    const shownTrack: ShownTrack = {
      get: () => nowPlaying.get().item.id,
      subscribe: nowPlaying.subscribe,
    };
    return mirrorNavigation(store, window.history, window, { open, shownTrack });
  }, [store, nowPlaying, open]);
}
