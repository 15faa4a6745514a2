import { useEffect } from 'react';

import type { ScreenNavigation } from '@/navigation/types';
import { FAVOURITES_NEW_TRACK } from '@/playback/playbackVariants';
import { usePlayingList } from '@/playback/usePlayingList';

const NEXT_WRITES_NOTHING = { writeListPlayed: false };

/**
 * The favourites screen's logic: the liked list, the current id read back from the
 * player on opening and on every focus, and the playback operations with this
 * screen's variants (the liked list becomes the play list, no interstitial, the
 * player screen opens 100 ms after the queue steps, next writes nothing).
 */
export function useFavourites(navigation: ScreenNavigation) {
  const list = usePlayingList(navigation, {
    newTrack: FAVOURITES_NEW_TRACK,
    next: NEXT_WRITES_NOTHING,
  });
  const { watchPlayer } = list;

  useEffect(
    () => watchPlayer(),
    // Registered once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return list;
}
