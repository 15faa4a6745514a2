import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { takeShellPress } from '@/util/shellHandover';
import { sameTrackId } from '@/util/trackId';
import { onMusicList, takeAddressTrack } from '@/navigation/addresses';
import type { ScreenNavigation } from '@/navigation/types';
import { MUSIC_LIST_NEW_TRACK } from '@/playback/playbackVariants';
import { usePlayingList } from '@/playback/usePlayingList';
import { useOnline } from '@/platform/network';
import { useServices } from '@/platform/services';
import { firstRowsShown } from '@/platform/afterFirstRows';
import { isRecord } from '@/util/record';
import { noteListShown, releaseShellRows } from '@/platform/shellLayer';
import type { RootState } from '@/state/createAppStore';
import PlayTrackActions, { fillFirstFilter, FIRST_QUERY } from '@/state/playTrack';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';

export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Shown in place of the list when the catalogue could not be fetched and none is
 * stored. Fixed English, like the Info message.
 */
export const CATALOGUE_FAILED_TEXT = 'Could not load the music. Check your connection.';
/** The same place's text while the browser says the device is offline. */
export const CATALOGUE_OFFLINE_TEXT =
  'This device is offline. Connect it to the internet and try again.';
/** The same place's text after the service answered with a server error (5xx). */
export const CATALOGUE_UNAVAILABLE_TEXT =
  'The music service is unavailable right now. Please try again later.';

/** What the failed list says: offline first, since that is what the listener can mend. */
export function catalogueFailedText(error: unknown, online: boolean): string {
  if (!online) return CATALOGUE_OFFLINE_TEXT;
  const status = isRecord(error) ? error.status : undefined;
  if (typeof status === 'number' && status >= 500 && status <= 599) {
    return CATALOGUE_UNAVAILABLE_TEXT;
  }
  return CATALOGUE_FAILED_TEXT;
}
export const TRY_AGAIN_TEXT = 'Try again';
/** Shown above the list when the page's address named a track the catalogue does not hold. */
export const TRACK_NOT_FOUND_TEXT = 'That track is not in the catalogue.';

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
  // The last catalogue request failed and there is nothing to show instead; a stored
  // catalogue stays on screen as it was.
  const catalogueFailed = useSelector(
    (s: RootState) =>
      !s.track.fetching && s.track.error !== false && s.track.dataTrack.collection.length === 0,
  );
  const online = useOnline();
  const failedText = useSelector((s: RootState) => catalogueFailedText(s.track.error, online));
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
  // That request is dispatched once the first frame is committed, and the screen's store
  // subscription sees it only after that frame is painted: until the request shows as
  // under way, the list counts as loading, so a first visit's first frame is the spinner
  // and never "No results were found".
  const [awaitingRequest, setAwaitingRequest] = useState(catalogueEmpty);
  if (awaitingRequest && (fetching || !catalogueEmpty)) setAwaitingRequest(false);

  // The first frame is committed: the rows the web page drew before the app give way.
  useLayoutEffect(() => releaseShellRows(), []);
  // Where the rows are, once there are rows, for the page's next start.
  const rowsShown = !fetching && list.tracks.length > 0;
  const noted = useRef(false);
  useEffect(() => {
    if (!rowsShown || noted.current) return;
    noted.current = true;
    noteListShown();
    // What waited for the first rows (the code of ads, reminders, the search compiler) may come.
    firstRowsShown();
  }, [rowsShown]);

  // After the first drawing.
  useEffect(() => {
    const offFocus = watchPlayer();
    // The interstitial's unit and test devices: the music list's.
    ads.interstitial.setPlacement('music list');
    // A row pressed in the page's first rows, before the app was up, is pressed now: the
    // same track, the gate, and the list as it shows as the play list.
    const pressed = takeShellPress();
    const shown = store.getState().playTrack.tracks;
    const track = pressed === null ? undefined : shown.find((t) => sameTrackId(pressed, t.id));
    if (track) list.playNewTrack(track);
    return offFocus;
    // The start-up runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page opened on a track's address: once the catalogue is in and the rows show, its
  // row is pressed as the listener would press it (the gate, the visible list as the play
  // list). A failed catalogue keeps it waiting for "Try again".
  const [addressTrack, setAddressTrack] = useState(takeAddressTrack);
  const [trackNotFound, setTrackNotFound] = useState(false);
  const [addressPress, setAddressPress] = useState<Track | null>(null);
  const filtering = useSelector((s: RootState) => s.playTrack.fetching);
  const rowsSettled = !fetching && !awaitingRequest && !filtering && !catalogueFailed;
  // A listener who has gone to another screen meanwhile is not pulled back.
  const inFront = useSelector((s: RootState) => onMusicList(s.nav));
  if (addressTrack !== null && !inFront) setAddressTrack(null);
  else if (addressTrack !== null && rowsSettled) {
    const track = store.getState().playTrack.tracks.find((t) => sameTrackId(addressTrack, t.id));
    setAddressTrack(null);
    if (track) setAddressPress(track);
    else setTrackNotFound(true);
  }
  useEffect(() => {
    if (addressPress) list.playNewTrack(addressPress);
    // Pressed once, with the play list of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addressPress]);
  // The notice goes once a track plays.
  if (trackNotFound && list.trackId !== null) setTrackNotFound(false);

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

  /** Asks for the catalogue again, as the chosen order asked for it; only when pressed. */
  const retryCatalogue = useCallback(() => {
    dispatch(TrackActions.getTracksRequest(sortNow.current === 1, search.current));
  }, [dispatch]);

  return {
    ...list,
    fetching: fetching || awaitingRequest,
    catalogueFailed,
    catalogueFailedText: failedText,
    retryCatalogue,
    trackNotFound,
    sort,
    onChangeText,
    handleChangeSort,
  };
}
