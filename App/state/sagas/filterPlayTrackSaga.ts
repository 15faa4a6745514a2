import type { SagaIterator } from 'redux-saga';
import { call, delay, put, select } from './effects';

import type { TitleMatcher } from '../catalogue/searchPattern';
import { firstOrderOf, isListed } from '../catalogue/firstOrder';
import { loadLinearEngine } from '../catalogue/loadLinearEngine';
import { loadedSearchCompiler, loadSearchCompiler } from '../catalogue/loadSearchCompiler';
import { byPlaybackCount } from '../catalogue/trackOrder';
import PlayTrackActions from '../playTrack';
import { TrackSelectors } from '../track';
import type { Track } from '../trackTypes';

type Request = ReturnType<typeof PlayTrackActions.setPlayTrack>;

/** A filter hands the thread back after this long and goes on in the next task. */
export const FILTER_SLICE_MS = 8;

/** Compiles a search text into its title matcher (searchPattern's `compileSearch`). */
type Compile = (source: string) => TitleMatcher;

const searchText = (search: unknown): string =>
  search === undefined || search === null ? '' : String(search);

interface Walk {
  source: string;
  compile: Compile;
  matches?: TitleMatcher;
  /** The next track to look at. */
  next: number;
  kept: Track[];
}

const walkOf = (search: unknown, compile: Compile): Walk => ({
  source: searchText(search),
  compile,
  next: 0,
  kept: [],
});

const everyTitle: TitleMatcher = () => true;

/** An empty search or an empty catalogue compiles nothing. */
const unreachable: Compile = () => everyTitle;

/**
 * Walks the titled tracks from where the walk stands, compiling the pattern when the
 * first titled track is reached, so an invalid pattern fails only when there is a title
 * to match (an empty catalogue still gives an empty list). Every 16 tracks `stop` says
 * whether to hand the thread back (patterns on the linear engine only: the platform's
 * RegExp gets only patterns without repeats, which go through 2,000 titles in a few
 * milliseconds); returns whether the walk has reached the end.
 */
function walkOn(tracks: readonly Track[], walk: Walk, stop: () => boolean): boolean {
  for (let i = walk.next; i < tracks.length; i++) {
    const track = tracks[i]!;
    if (isListed(track)) {
      walk.matches ??= walk.source === '' ? everyTitle : walk.compile(walk.source);
      if (walk.matches(track.title as string)) walk.kept.push(track);
    }
    // Only the linear engine can be slow enough per title to need handing back.
    if ((i & 15) === 15 && walk.matches?.linear && stop()) {
      walk.next = i + 1;
      return false;
    }
  }
  walk.next = tracks.length;
  return true;
}

/** The titled tracks whose title the search pattern matches, in one go. */
export function matchingTracks(
  tracks: readonly Track[],
  search: unknown,
  compile: Compile,
): Track[] {
  const walk = walkOf(search, compile);
  walkOn(tracks, walk, () => false);
  return walk.kept;
}

/**
 * Filters the catalogue by title pattern and sorts it into the visible list. A long filter
 * gives the thread back every few milliseconds, so typing, playback and drawing go on; a
 * newer search replaces it (takeLatest).
 */
export function* filterPlayTrackSaga(action: Request): SagaIterator {
  try {
    const catalogue = yield* select(TrackSelectors.selectdataTrack);
    const query = action.query ?? {};
    const newestFirst = query.sort === 1 || query.sort === '1';
    const source = searchText(query.search);
    // The first screen (no search, most played first) is the one order the page's early
    // paint draws too.
    if (source === '' && !newestFirst) {
      yield* put(PlayTrackActions.setPlayTrackSuccess(firstOrderOf(catalogue)));
      return;
    }
    const tracks = [...catalogue];
    // Only a search compiles a pattern, and only "New" sorts by date; their code is loaded
    // for the first of them.
    const compiler =
      tracks.length === 0
        ? undefined
        : (loadedSearchCompiler() ?? (yield* call(loadSearchCompiler)));
    const walk = walkOf(source, compiler?.compileSearch ?? unreachable);
    if (compiler?.waitsForLinearEngine(walk.source)) yield* call(loadLinearEngine);
    let sliceStart = Date.now();
    const sliceOver = () => Date.now() - sliceStart >= FILTER_SLICE_MS;
    while (!walkOn(tracks, walk, sliceOver)) {
      yield* delay(0);
      sliceStart = Date.now();
    }
    const kept = walk.kept;
    const visible = newestFirst && compiler ? compiler.byNewest(kept) : byPlaybackCount(kept);
    yield* put(PlayTrackActions.setPlayTrackSuccess(visible));
  } catch (error: unknown) {
    console.error('Could not filter the tracks:', error);
  }
}
