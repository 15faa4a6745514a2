import { useEffect, useSyncExternalStore } from 'react';

import { appName } from '@/config/appName';
import { usePlaybackController } from '@/playback/PlaybackControllerContext';

/** The tab's title for the player's state and current item: "Title – Artist" while it plays. */
export function pageTitle(state: string, title: string, artist: string): string {
  if ((state !== 'playing' && state !== 'buffering') || title === '') return appName.displayName;
  return artist === '' ? title : `${title} – ${artist}`;
}

/**
 * The browser tab names the track that plays, as the player bar shows it, and the app
 * when nothing plays (nothing current, paused, ended or failed).
 */
export function useDocumentTitle(): void {
  const { nowPlaying } = usePlaybackController().watch;
  const read = () => {
    const { state, item } = nowPlaying.get();
    return pageTitle(state, item.title, item.artist);
  };
  const title = useSyncExternalStore(nowPlaying.subscribe, read, read);
  useEffect(() => {
    document.title = title;
  }, [title]);
}
