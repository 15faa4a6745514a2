/**
 * Hostile input: catalogue answers, stored records, plain keys and translation answers
 * that are broken on purpose. Each case runs the real store (reducers, persistence over
 * the in-memory key-value store, workers) against the dev server over 127.0.0.1, and
 * then checks two things: the app still works (a sound catalogue request, a search and
 * a like all go through, and the stored catalogue draws on the music list), and the
 * liked list a previous run stored is still there after a restart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { renderAppRoot } from '@test/support/appRoot';
import type { CatalogueSettings } from '@/config/catalogue';
import { createGoogleTranslator } from '@/localisation/googleTranslator';
import { loadLocale } from '@/localisation/loadLocale';
import { i18n, t } from '@/localisation/registry';
import { englishStrings, vietnameseStrings } from '@/localisation/strings';
import { createHeldAnswer, roundTrip } from '../support/heldAnswer';
import { buildTestApp, restored, type AppHarness } from '../support/render';
import { resetRegistry } from '../support/resetRegistry';
import { RESTORE_TIMEOUT_MS } from '@/state/createAppStore';
import PlayTrackActions from '@/state/playTrack';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import {
  startDevServer,
  type ApiTrack,
  type DevServer,
  type FaultSettings,
} from '../../tools/dev-server/server';
import { createFakeKeyValue, createFakeServices, type FakeKeyValue } from '../support/fakes';

const SIZE = 30;
const HUGE = 10_000;

let server: DevServer;
let huge: ApiTrack[] = [];
const summary = { tried: 0, crashes: 0, likesLost: 0 };

/** Answers `/huge/...` with one page of 10,000 tracks, whatever page size was asked for. */
function hugeHandler(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (!url.pathname.startsWith('/huge/users/')) return false;
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ collection: huge }));
  return true;
}

/** The slow answer: `/stale/...` gets a catalogue of one stale track once the test lets it go. */
const stale = createHeldAnswer('/stale/users/', () => ({
  collection: [{ ...huge[0], id: 1, title: 'stale answer' }],
}));

beforeAll(async () => {
  server = await startDevServer({ catalogueSize: SIZE, handlers: [hugeHandler, stale.handler] });
  const base = server.catalogue();
  huge = Array.from({ length: HUGE }, (_, i) => ({
    ...base[i % base.length]!,
    id: 90_000_000 + i,
    title: `${base[i % base.length]!.title} ${i}`,
  }));
});
afterAll(async () => {
  stale.release();
  await server.close();
  process.stdout.write(
    `hostile: ${summary.tried} cases tried, ${summary.crashes} crashes, ${summary.likesLost} likes lost\n`,
  );
});

let errors: jest.SpyInstance;
beforeEach(() => {
  server.faults.reset();
  // Failures are logged to the console by design; they are what these cases cause.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetRegistry('en');
  void errors;
});

const settings = (path = ''): CatalogueSettings => ({
  apiBase: `${server.url}${path}`,
  userId: server.userId,
  clientId: server.clientId,
});

interface Run extends AppHarness {
  keyValue: FakeKeyValue;
}

/** Starts the app over `keyValue`, as a start of the app would, and waits for its restore. */
async function start(keyValue: FakeKeyValue, options: { hangs?: boolean } = {}): Promise<Run> {
  if (options.hangs) jest.useFakeTimers();
  const app = buildTestApp({ services: createFakeServices({ keyValue }), settings: settings() });
  if (options.hangs) {
    // The read never answers: the restore gives up after its timeout.
    await act(async () => {
      jest.advanceTimersByTime(RESTORE_TIMEOUT_MS);
    });
    jest.useRealTimers();
  }
  await restored(app);
  return { ...app, keyValue };
}

async function until(run: Run, done: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the store did not settle in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const likedIds = (run: Run) => run.store.getState().track.likes.map((track) => String(track?.id));

/** What a previous run left behind: the catalogue and three liked tracks, both records written. */
let LIKED: string[] = [];
async function previousRun(): Promise<FakeKeyValue> {
  const keyValue = createFakeKeyValue();
  const run = await start(keyValue);
  run.store.dispatch(TrackActions.getTracksRequest(false));
  await until(run, () => run.store.getState().track.dataTrack.collection.length === SIZE);
  const catalogue = run.store.getState().track.dataTrack.collection;
  for (const track of [catalogue[3]!, catalogue[0]!, catalogue[17]!]) {
    run.store.dispatch(TrackActions.getLikeTracksRequest(1, track.id));
  }
  LIKED = likedIds(run);
  await run.persistor.flush();
  await keyValue.settle();
  return keyValue;
}

/** A catalogue request under the given faults, waited for to its end. */
async function requestCatalogue(run: Run, faults: FaultSettings | null, path = '') {
  if (faults) server.faults.set(faults);
  run.pointAt(settings(path));
  const before = run.store.getState().track;
  run.store.dispatch(TrackActions.getTracksRequest(false));
  await until(run, () => {
    const now = run.store.getState().track;
    return !now.fetching && (now.dataTrack !== before.dataTrack || now.error !== false);
  });
  server.faults.reset();
}

/** The app works: a sound request fills the lists, a search and a like and unlike go through. */
async function stillWorks(run: Run): Promise<void> {
  server.faults.reset();
  run.keyValue.failWrites = false;
  await requestCatalogue(run, null);
  const state = run.store.getState();
  if (state.track.dataTrack.collection.length !== SIZE) throw new Error('no catalogue after');
  if (state.playTrack.tracks.length !== SIZE) throw new Error('no visible list after');
  run.store.dispatch(PlayTrackActions.setPlayTrack({ search: 'a', sort: 1 }));
  if (run.store.getState().playTrack.fetching) throw new Error('the search did not finish');
  const before = likedIds(run);
  const other = state.track.dataTrack.collection.find((t) => !before.includes(String(t.id)))!;
  run.store.dispatch(TrackActions.getLikeTracksRequest(1, String(other.id)));
  run.store.dispatch(TrackActions.getLikeTracksRequest(-1, other.id));
  if (likedIds(run).join() !== before.join()) throw new Error('like and unlike did not go through');
}

/** The stored catalogue draws on the music list of a freshly started app. */
async function drawsTheList(keyValue: FakeKeyValue): Promise<void> {
  const services = createFakeServices({ keyValue });
  services.keyValue.data.set('language', 'en');
  services.keyValue.data.set('locale', '{}');
  const view = renderAppRoot(services);
  await waitFor(() => expect(screen.getByTestId('route-MusicListScreen')).toBeTruthy());
  await waitFor(() => {
    const rows = screen.queryAllByTestId(/^track-row-[^-]+$/);
    if (rows.length === 0) screen.getByTestId('no-result');
  });
  view.unmount();
  await keyValue.settle();
}

/** After the run: storage answers again, the app starts anew and its liked list is read. */
async function likesAfterRestart(run: Run): Promise<string[]> {
  await run.persistor.flush();
  await run.keyValue.settle();
  run.keyValue.failWrites = false;
  run.keyValue.hangingReads.clear();
  run.keyValue.failingReads.clear();
  const next = await start(run.keyValue);
  return likedIds(next);
}

interface Case {
  /** What is broken. */
  name: string;
  /** Storage as the previous run left it is broken before the start. */
  before?: (keyValue: FakeKeyValue) => void;
  hangs?: boolean;
  /** The hostile step. */
  act?: (run: Run) => Promise<void>;
  /** Draw the music list from what is stored afterwards (catalogue cases). */
  draw?: boolean;
}

const GARBAGE = '\u0000{"track": "[{]", \'likes\': undefined,';

const catalogueCase = (name: string, faults: FaultSettings | null, path = ''): Case => ({
  name: `catalogue: ${name}`,
  act: (run) => requestCatalogue(run, faults, path),
  draw: true,
});

const CASES: Case[] = [
  catalogueCase('answer that is not JSON', { catalogue: { body: 'malformed' } }),
  catalogueCase('an HTML error page', { catalogue: { body: 'html' } }),
  catalogueCase('answer cut in half', { catalogue: { body: 'truncated' } }),
  catalogueCase('empty answer', { catalogue: { body: 'empty' } }),
  catalogueCase('connection dropped', { catalogue: { body: 'drop' } }),
  catalogueCase('`collection` not a list', { catalogue: { data: 'collection-not-list' } }),
  catalogueCase('`collection` missing', { catalogue: { data: 'collection-missing' } }),
  catalogueCase('every read field missing on some track', {
    catalogue: { data: 'fields-missing' },
  }),
  catalogueCase('every read field of the wrong type on some track', {
    catalogue: { data: 'wrong-types' },
  }),
  catalogueCase('ids as text', { catalogue: { data: 'ids-as-text' } }),
  catalogueCase('titles of 5,000 characters', { catalogue: { data: 'long-titles' } }),
  catalogueCase('10,000 tracks in one page', null, '/huge'),
  catalogueCase('401', { catalogue: { status: 401 } }),
  catalogueCase('429', { catalogue: { status: 429 } }),
  catalogueCase('500', { catalogue: { status: 500 } }),
  catalogueCase('second page fails', { catalogue: { status: 500, page: 'next' } }),
  {
    name: 'catalogue: connection refused',
    act: async (run) => {
      run.pointAt({ ...settings(), apiBase: 'http://127.0.0.1:1' });
      run.store.dispatch(TrackActions.getTracksRequest(false));
      await until(run, () => run.store.getState().track.error !== false);
    },
  },
  {
    name: 'catalogue: a slow answer overtaken by a newer request',
    act: async (run) => {
      stale.hold();
      const titles = () => run.store.getState().track.dataTrack.collection.map((t) => t.title);
      run.pointAt(settings('/stale'));
      run.store.dispatch(TrackActions.getTracksRequest(false));
      run.pointAt(settings());
      run.store.dispatch(TrackActions.getTracksRequest(false));
      // The newer request ends first; only then does the older one get its answer.
      await until(run, () => !run.store.getState().track.fetching && titles().length === SIZE);
      stale.release();
      await stale.sent;
      await roundTrip(server.url);
      if (titles().includes('stale answer')) throw new Error('the overtaken answer was stored');
      if (titles().length !== SIZE) throw new Error('the newer answer was not kept');
    },
  },
  {
    name: 'search: a pattern that backtracks exponentially, over 10,000-character titles',
    act: async (run) => {
      const long = run.store
        .getState()
        .track.dataTrack.collection.map(
          (t) => ({ ...t, title: `${'a'.repeat(10_000)}!` }) as Track,
        );
      run.store.dispatch(TrackActions.getTracksSuccess({ collection: long }));
      run.store.dispatch(PlayTrackActions.setPlayTrackSuccess(long));
      // Matched in linear time: no title ends in "a", so the visible list empties.
      run.store.dispatch(PlayTrackActions.setPlayTrack({ search: '(a+)+$', sort: 0 }));
      await until(run, () => run.store.getState().playTrack.tracks.length === 0);
      run.store.dispatch(PlayTrackActions.setPlayTrack({ search: 'a*a*a*!', sort: 0 }));
      await until(run, () => run.store.getState().playTrack.tracks.length === long.length);
    },
  },
  ...['quorvineroot', 'persist:track'].map<Case>((key) => ({
    name: `storage: garbage under the record "${key}"`,
    before: (keyValue) => keyValue.data.set(key, GARBAGE),
  })),
  ...['quorvineroot', 'persist:track'].map<Case>((key) => ({
    name: `storage: the record "${key}" holds JSON of the wrong shape`,
    before: (keyValue) =>
      keyValue.data.set(key, JSON.stringify({ track: '{"likes":{"0":1}}', likes: '7' })),
  })),
  {
    name: 'storage: writes fail',
    act: async (run) => {
      run.keyValue.failWrites = true;
      await requestCatalogue(run, null);
      const id = run.store.getState().track.dataTrack.collection[5]!.id;
      run.store.dispatch(TrackActions.getLikeTracksRequest(1, id));
      run.store.dispatch(TrackActions.getLikeTracksRequest(-1, id));
      await run.persistor.flush();
      await run.keyValue.settle();
    },
  },
  {
    name: 'storage: reads of both records fail',
    before: (keyValue) => {
      keyValue.failingReads.add('quorvineroot');
      keyValue.failingReads.add('persist:track');
    },
  },
  ...[['quorvineroot'], ['persist:track'], ['quorvineroot', 'persist:track']].map<Case>((keys) => ({
    name: `storage: the read of ${keys.join(' and ')} never answers (restore timeout)`,
    before: (keyValue) => keys.forEach((key) => keyValue.hangingReads.add(key)),
    hangs: true,
  })),
];

/**
 * Plain keys, read by the interstitial gate, the player screen and the language start-up,
 * with what the player screen's repeat control and the search box then say. A stored
 * mode that is not one is "off". Beside a broken key the English table is stored as the
 * interface's, except where the broken key is the language or its table: a language that
 * names nothing leaves the built-in English, and a table with no language stored is
 * translated anew (the fake translator marks each text with the target).
 */
const PLAIN_KEYS: [key: string, value: string, repeat: string, search: string][] = [
  ['timeShowAd', '1e999', 'Repeat off', englishStrings.search],
  ['initAdTime', 'soon', 'Repeat off', englishStrings.search],
  ['isRepeat', '{"mode":3}', 'Repeat off', englishStrings.search],
  ['language', '\u0000', 'Repeat off', englishStrings.search],
  ['locale', GARBAGE, 'Repeat off', `[en] ${vietnameseStrings.search}`],
];

const translationCase = (name: string, faults: FaultSettings): [string, FaultSettings] => [
  name,
  faults,
];
const TRANSLATIONS = [
  translationCase('three texts short', { translate: { short: 3 } }),
  translationCase('every text missing', { translate: { short: 10_000 } }),
  translationCase('five texts too many', { translate: { long: 5 } }),
  translationCase('texts that are numbers', { translate: { data: 'translations-wrong-type' } }),
  translationCase('translations not a list', { translate: { data: 'translations-not-list' } }),
  translationCase('an HTML error page', { translate: { body: 'html' } }),
  translationCase('500', { translate: { status: 500 } }),
];

function tally(outcome: { crashed: unknown; likes: string[] }) {
  summary.tried += 1;
  if (outcome.crashed) summary.crashes += 1;
  if (outcome.likes.join() !== LIKED.join()) summary.likesLost += 1;
}

/** Runs one case, which ends with the liked ids after a restart; counts and checks the outcome. */
async function survives(body: () => Promise<string[]>) {
  let crashed: unknown = null;
  let likes: string[] = [];
  try {
    likes = await body();
  } catch (error) {
    crashed = error;
  }
  tally({ crashed, likes });
  expect(crashed).toBeNull();
  expect(likes).toEqual(LIKED);
}

describe('hostile input', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, hostile) => {
    const keyValue = await previousRun();
    await survives(async () => {
      hostile.before?.(keyValue);
      const run = await start(keyValue, { hangs: hostile.hangs });
      await hostile.act?.(run);
      if (hostile.draw) {
        await run.persistor.flush();
        await keyValue.settle();
        await drawsTheList(keyValue);
      }
      await stillWorks(run);
      return await likesAfterRestart(run);
    });
  });

  it.each(PLAIN_KEYS)(
    'storage: garbage under "%s"; a track still plays from the music list',
    async (key, value, repeat, search) => {
      const keyValue = await previousRun();
      await survives(async () => {
        // The app's own clock is the test's from here, so what the app leaves on it
        // when it closes (the store's throttled write-back) can be run to its end.
        jest.useFakeTimers();
        keyValue.data.set(key, value);
        if (key !== 'language' && key !== 'locale') {
          keyValue.data.set('language', 'en');
          keyValue.data.set('locale', JSON.stringify(englishStrings));
        }
        const services = createFakeServices({ keyValue });
        const view = renderAppRoot(services);
        const id = JSON.parse(keyValue.data.get('quorvineroot')!).track.dataTrack.collection[0]
          .id as number;
        const row = await screen.findByTestId(`track-row-${id}`);
        fireEvent.press(row);
        await waitFor(() => {
          if (services.ads.interstitial.showing) services.ads.interstitial.close();
          expect(String(services.player.current()?.id)).toBe(String(id));
          expect(services.player.state).toBe('playing');
        });
        await waitFor(() => expect(screen.getByTestId('player-repeat')).toBeTruthy());
        expect(screen.getByTestId('player-repeat').props.accessibilityLabel).toBe(repeat);
        expect(t('search')).toBe(search);
        view.unmount();
        await act(async () => {
          jest.runAllTimers();
        });
        await keyValue.settle();
        jest.useRealTimers();
        const run = await start(keyValue);
        return likedIds(run);
      });
    },
  );

  it.each(TRANSLATIONS)(
    'translation: %s; the interface keeps whole texts',
    async (_name, faults) => {
      const keyValue = await previousRun();
      await survives(async () => {
        server.faults.set(faults);
        const services = {
          ...createFakeServices({ keyValue }),
          translator: createGoogleTranslator({ url: `${server.url}/translate`, key: '' }),
        };
        services.device.localeText = 'fr_FR';
        await loadLocale(services);
        const stored = keyValue.data.get('locale');
        if (stored !== undefined) {
          const table = JSON.parse(stored) as Record<string, unknown>;
          if (Object.values(table).some((text) => typeof text !== 'string')) {
            throw new Error('a stored text is not a text');
          }
        }
        i18n.locale = keyValue.data.get('language') ?? 'en';
        if (typeof t('search') !== 'string' || t('search') === '') throw new Error('no text');
        const run = await start(keyValue);
        await stillWorks(run);
        return await likesAfterRestart(run);
      });
    },
  );
});
