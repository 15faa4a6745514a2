import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { INIT, TEST_DEVICES } from '@/ads/adUnits';
import type { ScreenNavigation } from '@/navigation/types';
import { MUSIC_LIST_NEW_TRACK } from '@/playback/playbackVariants';
import { usePlayingList } from '@/playback/usePlayingList';
import { useServices } from '@/platform/services';
import type { RootState } from '@/state/createAppStore';
import PlayTrackActions, { fillFirstFilter, FIRST_QUERY } from '@/state/playTrack';
import TrackActions from '@/state/track';

export const SEARCH_DEBOUNCE_MS = 500;

export type Sort = 0 | 1;

const NEXT_WRITES_LIST_PLAYED = { writeListPlayed: true };

/**
 * The music list's logic: the catalogue request and first filter at start-up, the
 * debounced search, the two sorts, and the playback operations with the music
 * list's variants (the visible list becomes the play list, the interstitial gate
 * starts playback, next writes "listPlayed").
 */
export function useMusicList(navigation: ScreenNavigation) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const { ads } = useServices();
  const fetching = useSelector((s: RootState) => s.track.fetching);
  const list = usePlayingList(navigation, {
    newTrack: MUSIC_LIST_NEW_TRACK,
    next: NEXT_WRITES_LIST_PLAYED,
    withInterstitialGate: true,
  });
  const { watchPlayer } = list;

  const [sort, setSort] = useState<Sort>(FIRST_QUERY.sort);
  // The search text as of the last completed debounce; changing it redraws nothing.
  const search = useRef<string>(FIRST_QUERY.search);
  const sortNow = useRef<Sort>(FIRST_QUERY.sort);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Before the first drawing: a start with an empty catalogue asks for it, and the visible
  // list is filled from the catalogue already restored, so the first frame the listener
  // sees shows its rows and never "No results were found" in front of a full catalogue.
  const catalogueEmpty = useSelector((s: RootState) => s.track.dataTrack.collection.length === 0);
  const startCatalogueEmpty = useRef(catalogueEmpty);
  useLayoutEffect(() => {
    if (startCatalogueEmpty.current) dispatch(TrackActions.getTracksRequest(false, search.current));
    fillFirstFilter(store);
  }, [dispatch, store]);

  // After the first drawing.
  useEffect(() => {
    const offFocus = watchPlayer();
    ads.interstitial.setAdUnitID(INIT);
    ads.interstitial.setTestDevices(TEST_DEVICES);
    return offFocus;
    // The start-up runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const onChangeText = useCallback(
    (text: string) => {
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        search.current = text;
        dispatch(PlayTrackActions.setPlayTrack({ search: text, sort: sortNow.current }));
      }, SEARCH_DEBOUNCE_MS);
    },
    [dispatch],
  );

  const handleChangeSort = useCallback(
    (value: Sort) => {
      setSort(value);
      sortNow.current = value;
      if (value === 1) dispatch(TrackActions.getTracksRequest(true, search.current));
      else dispatch(PlayTrackActions.setPlayTrack({ search: search.current, sort: 0 }));
    },
    [dispatch],
  );

  return { ...list, fetching, sort, onChangeText, handleChangeSort };
}
