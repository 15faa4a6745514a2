/**
 * Store-side benchmarks: the title filter, a catalogue success of two 1,000-track pages
 * and a like, each through the real store (reducers, persistence over the in-memory
 * key-value store, workers), in plain Node (bench/node/register.cjs stands in for the
 * device's locale list). Run by bench/run.mjs, which reads the figures from the file
 * named by BENCH_OUT.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { CATALOGUE_CONFIG } from '../App/config/catalogue';
import { compileSearch } from '../App/state/catalogue/searchPattern';
import { loadLinearEngine } from '../App/state/catalogue/loadLinearEngine';
import { createAppStore, type AppStore } from '../App/state/createAppStore';
import PlayTrackActions from '../App/state/playTrack';
import { stateEntryKey } from '../App/state/persistence';
import TrackActions from '../App/state/track';
import type { Track } from '../App/state/trackTypes';
import type { Services } from '../App/platform/services';
import { createFakeKeyValue, type FakeKeyValue } from '../test/support/fakes/keyValue';
import { generateCatalogue } from '../tools/dev-server/catalogue';
import { startDevServer, type DevServer } from '../tools/dev-server/server';

const SIZE = 2000;
const ROOT_KEY = 'quorvineroot';
// A like changes the root record's state entry; the catalogue entry is written only when
// the catalogue changes (App/state/persistence/recordStorage.ts).
const ROOT_STATE_KEY = stateEntryKey(ROOT_KEY);
const TRACK_KEY = 'persist:track';
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARMUP = 10;

type Figures = Record<string, number[]>;
const figures: Figures = {};
const record = (name: string, ms: number) => (figures[name] ??= []).push(ms);

interface Bench {
  app: AppStore;
  services: { keyValue: FakeKeyValue };
}

async function restoredStore(): Promise<Bench> {
  // The store's workers reach only the key-value store on these paths.
  const services = { keyValue: createFakeKeyValue() };
  const app = createAppStore(services as unknown as Services);
  await new Promise<void>((resolve) => {
    if (app.persistor.getState().bootstrapped) return resolve();
    const off = app.persistor.subscribe(() => {
      if (app.persistor.getState().bootstrapped) {
        off();
        resolve();
      }
    });
  });
  return { app, services };
}

/** Resolves after the persistence timers have run and every write has landed. */
async function quiet(services: Bench['services']): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await services.keyValue.settle();
  }
}

/** Runs `fn` until `check` holds on the store, in one go when the work is synchronous. */
async function timeUntil(app: AppStore, fn: () => void, check: () => boolean): Promise<number> {
  const start = performance.now();
  fn();
  if (check()) return performance.now() - start;
  return new Promise((resolve) => {
    const off = app.store.subscribe(() => {
      if (!check()) return;
      off();
      resolve(performance.now() - start);
    });
  });
}

/** What the floor does: one precompiled pattern, `filter`, and the engine's stable `sort`. */
function bareFilter(tracks: readonly Track[], pattern: RegExp): Track[] {
  return tracks
    .filter((t) => typeof t.title === 'string' && t.title !== '' && pattern.test(t.title))
    .sort((a, b) => (b.playback_count as number) - (a.playback_count as number));
}

const FILTERS = [
  { name: 'filter-all', search: '' },
  { name: 'filter-e', search: 'e' },
];

async function benchFilter(catalogue: Track[]) {
  const { app, services } = await restoredStore();
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: catalogue }));
  await quiet(services);
  for (const { name, search } of FILTERS) {
    let sink = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const before = app.store.getState().playTrack.tracks;
      const store = await timeUntil(
        app,
        () => app.store.dispatch(PlayTrackActions.setPlayTrack({ search, sort: 0 })),
        () => app.store.getState().playTrack.tracks !== before,
      );
      const start = performance.now();
      const bare = bareFilter(catalogue, new RegExp(search));
      const floor = performance.now() - start;
      sink += bare.length;
      if (i >= WARMUP) {
        record(`${name}:store`, store);
        record(`${name}:floor`, floor);
      }
    }
    const shown = app.store.getState().playTrack.tracks.length;
    if (shown * (WARMUP + RUNS) !== sink) throw new Error(`${name}: store and floor disagree`);
    figures[`${name}:rows`] = [shown];
  }
}

/**
 * Patterns that hold a backtracking engine for seconds or more on titles of this length:
 * nested repeats, many ".*", long alternations, bounded repeats, and harmless ones that
 * earlier guards refused.
 */
const HOSTILE_PATTERNS = [
  '(a+)+$',
  '(a|aa)*c',
  '(x+x+)+y',
  '.*.*.*.*.*.*q',
  '.*.*.*.*.*.*.*.*.*.*z',
  `(${['Lotus', 'Hour', 'Neon', 'Rain', 'Blue', 'Night', 'Drive', 'Mix', 'Edit', 'Coda', 'Paper', 'Lantern'].join('|')})+!`,
  '(.*a){12}b',
  '(\\w{1,30}\\s?){10}#',
  `${'a?'.repeat(40)}${'a'.repeat(40)}`,
  '(Mix|Edit)+',
  '(Lotus|Hour){1,2}',
];
const TITLE_LENGTH = 200;

/**
 * Each hostile pattern over the catalogue with every title padded to 200 characters:
 * the longest single stretch the thread is held (the dispatch, then each task the filter
 * runs in) until the visible list is put.
 */
async function benchHostileSearch(catalogue: Track[]) {
  // Every one is matched, none refused: a refused pattern puts nothing to wait for.
  await loadLinearEngine();
  for (const search of HOSTILE_PATTERNS) compileSearch(search);
  const { app, services } = await restoredStore();
  const long = catalogue.map((t, i) => {
    const base = `${String(t.title)} `;
    const filler = i % 2 === 0 ? 'a' : 'x';
    return { ...t, title: base.padEnd(TITLE_LENGTH, `${filler}${filler} `).slice(0, TITLE_LENGTH) };
  });
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: long }));
  await quiet(services);
  const runs = Math.max(3, Math.round(RUNS / 8));
  for (let i = 0; i < runs + 1; i++) {
    let worst = 0;
    for (const search of HOSTILE_PATTERNS) {
      const before = app.store.getState().playTrack.tracks;
      let longest = 0;
      let last = performance.now();
      app.store.dispatch(PlayTrackActions.setPlayTrack({ search, sort: 0 }));
      await new Promise<void>((resolve) => {
        const turn = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (app.store.getState().playTrack.tracks !== before) resolve();
          else setImmediate(turn);
        };
        turn();
      });
      worst = Math.max(worst, longest);
    }
    if (i > 0) record('hostile-search:longest-block', worst);
  }
  figures['hostile-search:patterns'] = [HOSTILE_PATTERNS.length];
}

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function benchCatalogue(server: DevServer) {
  const { app, services } = await restoredStore();
  const settings = { apiBase: server.url, userId: server.userId, clientId: server.clientId };
  (app.store.sagaMiddleware.setContext as (props: object) => void)({
    [CATALOGUE_CONFIG]: settings,
  });
  const first = `${server.url}/users/${server.userId}/tracks?linked_partitioning=true&page_size=1000&client_id=${server.clientId}`;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const before = app.store.getState().playTrack.tracks;
    const store = await timeUntil(
      app,
      () => app.store.dispatch(TrackActions.getTracksRequest(false)),
      () => {
        const s = app.store.getState();
        return !s.track.fetching && s.playTrack.tracks !== before;
      },
    );
    if (app.store.getState().playTrack.tracks.length !== SIZE) throw new Error('catalogue short');
    await quiet(services);

    const start = performance.now();
    const page1 = (await getJson(first)) as { collection: Track[]; next_href: string };
    const page2 = (await getJson(`${page1.next_href}&client_id=${server.clientId}`)) as {
      collection: Track[];
    };
    const all = [...page1.collection, ...page2.collection].sort(
      (a, b) => (b.playback_count as number) - (a.playback_count as number),
    );
    const floor = performance.now() - start;
    if (all.length !== SIZE) throw new Error('floor catalogue short');
    if (i >= WARMUP) {
      record('catalogue:store', store);
      record('catalogue:floor', floor);
    }
  }
}

/**
 * A like: how long the dispatch holds the thread, how long until both records are
 * written, and the longest stretch the thread is held by anything in between (the
 * persistence layer serialises on its own timer, after the dispatch has returned).
 */
async function benchLike(catalogue: Track[]) {
  const { app, services } = await restoredStore();
  app.store.dispatch(TrackActions.getTracksSuccess({ collection: catalogue }));
  // The catalogue is stored before the first like.
  await app.persistor.flush();
  await quiet(services);
  const written = new Map<string, number>();
  let bytes = 0;
  const setItem = services.keyValue.setItem.bind(services.keyValue);
  services.keyValue.setItem = async (key, value) => {
    bytes += value.length;
    await setItem(key, value);
    written.set(key, performance.now());
  };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const track = catalogue[(i * 37) % catalogue.length]!;
    written.clear();
    bytes = 0;
    const likedBefore = app.store.getState().track.likes.length;
    const start = performance.now();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, String(track.id)));
    const blocked = performance.now() - start;
    if (app.store.getState().track.likes.length !== likedBefore + 1) throw new Error('like lost');

    // The longest gap between turns of the event loop until both records are written.
    let longest = 0;
    let last = performance.now();
    await new Promise<void>((resolve) => {
      const turn = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (written.has(ROOT_STATE_KEY) && written.has(TRACK_KEY)) resolve();
        else setImmediate(turn);
      };
      setImmediate(turn);
    });
    const both = Math.max(written.get(ROOT_STATE_KEY)!, written.get(TRACK_KEY)!) - start;
    if (written.has(ROOT_KEY)) throw new Error('a like wrote the catalogue again');
    if (i >= WARMUP) {
      record('like:dispatch', blocked);
      record('like:written', both);
      record('like:longest-block', longest);
      record('like:bytes-written', bytes);
    }
    await quiet(services);
  }
  const stored = JSON.parse(services.keyValue.data.get(TRACK_KEY)!) as { likes: string };
  if ((JSON.parse(stored.likes) as Track[]).length !== WARMUP + RUNS)
    throw new Error('likes not stored');
  figures['like:root-record-bytes'] = [
    services.keyValue.data.get(ROOT_KEY)!.length +
      services.keyValue.data.get(ROOT_STATE_KEY)!.length,
  ];
}

async function main() {
  const server = await startDevServer({ catalogueSize: SIZE });
  try {
    const catalogue = generateCatalogue({ base: server.url, size: SIZE }) as Track[];
    await benchFilter(catalogue);
    await benchHostileSearch(catalogue);
    await benchCatalogue(server);
    await benchLike(catalogue);
  } finally {
    await server.close();
  }
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
  else console.log(JSON.stringify(figures));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
