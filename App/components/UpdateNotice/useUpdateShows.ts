import { useEffect, useSyncExternalStore } from 'react';

import { usePlaybackState } from '@/playback/usePlaybackState';
import { appUpdate } from '@/platform/appUpdate';

/**
 * A new build has arrived (the browser's service worker took it). A page that is just
 * starting, nothing playing and nothing pressed yet, starts again on it at once; one in
 * use, or playing, is never reloaded under the listener: true while the band that says a
 * new version is ready should show.
 */
export function useUpdateShows(): boolean {
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.ready, appUpdate.ready);
  const state = usePlaybackState();
  const playing = state === 'playing' || state === 'buffering';
  const quietStart = ready && !playing && !appUpdate.listenerActed();
  useEffect(() => {
    if (quietStart) appUpdate.reload();
  }, [quietStart]);
  return ready && !quietStart;
}
