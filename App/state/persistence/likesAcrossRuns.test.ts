import { createFakeKeyValue, createFakeServices, type FakeKeyValue } from '@test/support/fakes';
import { createTestApp, type AppHarness } from '@test/support/render';
import TrackActions from '../track';
import type { Track } from '../trackTypes';

/**
 * The liked list over runs of the app in which a run may be unable to read either of the
 * two records that keep it (a failed read: the other record is still applied, the failed
 * one is not written that run). At every start that reads both, the list is the one the
 * listener last saw and changed; a like the listener did not see in the run that changed
 * the list never comes back. Whatever the clock does between runs.
 */

const CATALOGUE: Track[] = [1, 2, 3, 4, 5, 6].map((id) => ({ id, title: `t${id}` }));
const ROOT_KEY = 'quorvineroot';
const TRACK_KEY = 'persist:track';

type Unreadable = 'none' | 'track' | 'root' | 'both';
/** One run: which record it cannot read, and the heart pressed in it (none: 0). */
interface Run {
  unreadable: Unreadable;
  press: number;
}

type Clock = { name: string; step: number };
const CLOCKS: Clock[] = [
  { name: 'the clock standing still', step: 0 },
  { name: 'the clock moving 3 s a start', step: 3_000 },
  { name: 'the clock set back 5 s a start', step: -5_000 },
  { name: 'the clock set back an hour a start', step: -3_600_000 },
];

const ids = (app: AppHarness) => app.store.getState().track.likes.map((t) => t.id);

async function end(app: AppHarness) {
  await app.persistor.flush();
  for (let i = 0; i < 5; i += 1) {
    await app.services.keyValue.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await app.persistor.flush();
  await app.services.keyValue.settle();
  app.persistor.pause();
}

function failReads(keyValue: FakeKeyValue, unreadable: Unreadable) {
  keyValue.failingReads.clear();
  if (unreadable === 'track' || unreadable === 'both') keyValue.failingReads.add(TRACK_KEY);
  if (unreadable === 'root' || unreadable === 'both') keyValue.failingReads.add(ROOT_KEY);
}

/**
 * Plays the runs and checks each start. What each record holds is followed beside the
 * app: the root record, when the run could read it, holds the run's last list once it
 * ends (it keeps the whole slice), the liked-list record when the run could read it and
 * changed the list; a start that reads only one record shows that record's list; a start
 * that reads both shows the list of the last run that changed it.
 */
async function playRuns(runs: Run[], clock: Clock) {
  let now = 1_800_000_000_000;
  const spy = jest.spyOn(Date, 'now').mockImplementation(() => now);
  try {
    const keyValue = createFakeKeyValue();
    // The first run reads both (nothing stored yet), stores the catalogue and likes 1 and 2.
    const first = await createTestApp({ services: createFakeServices({ keyValue }) });
    first.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
    first.store.dispatch(TrackActions.getLikeTracksRequest(1, 1));
    first.store.dispatch(TrackActions.getLikeTracksRequest(1, 2));
    await end(first);
    let lastChanged = [1, 2];
    const held = { track: [1, 2], root: [1, 2] };

    for (const [index, run] of runs.entries()) {
      now += clock.step;
      failReads(keyValue, run.unreadable);
      const app = await createTestApp({ services: createFakeServices({ keyValue }) });
      const expected =
        run.unreadable === 'none'
          ? lastChanged
          : run.unreadable === 'both'
            ? []
            : run.unreadable === 'track'
              ? held.root
              : held.track;
      expect({ run: index, liked: ids(app) }).toEqual({ run: index, liked: expected });

      app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
      if (run.press !== 0) {
        const liked = ids(app).includes(run.press);
        app.store.dispatch(TrackActions.getLikeTracksRequest(liked ? -1 : 1, run.press));
        lastChanged = ids(app);
      }
      const shown = ids(app);
      await end(app);
      const changed = run.press !== 0;
      if (changed && run.unreadable !== 'track' && run.unreadable !== 'both') held.track = shown;
      if (run.unreadable !== 'root' && run.unreadable !== 'both') held.root = shown;
    }

    now += clock.step;
    failReads(keyValue, 'none');
    const last = await createTestApp({ services: createFakeServices({ keyValue }) });
    expect({ run: 'last', liked: ids(last) }).toEqual({ run: 'last', liked: lastChanged });
    await end(last);
  } finally {
    spy.mockRestore();
  }
}

/** The runs the listener reported: each of two runs in a row unable to read a different record. */
const NAMED: [string, Run[]][] = [
  [
    'a like with the liked-list record unreadable, then one with the root record unreadable',
    [
      { unreadable: 'track', press: 3 },
      { unreadable: 'root', press: 4 },
    ],
  ],
  [
    'a like with the root record unreadable, then one with the liked-list record unreadable',
    [
      { unreadable: 'root', press: 3 },
      { unreadable: 'track', press: 4 },
    ],
  ],
  [
    'an unlike with the liked-list record unreadable, then a like with the root record unreadable',
    [
      { unreadable: 'track', press: 1 },
      { unreadable: 'root', press: 5 },
    ],
  ],
  [
    'several presses over alternating unreadable records',
    [
      { unreadable: 'track', press: 3 },
      { unreadable: 'track', press: 4 },
      { unreadable: 'root', press: 5 },
      { unreadable: 'root', press: 2 },
      { unreadable: 'track', press: 6 },
    ],
  ],
  [
    'a run that changes nothing between two that cannot read different records',
    [
      { unreadable: 'track', press: 3 },
      { unreadable: 'root', press: 0 },
      { unreadable: 'none', press: 0 },
      { unreadable: 'root', press: 0 },
    ],
  ],
];

/** Small sequences from a fixed seed: any record unreadable in any run, presses or none. */
function generated(count: number, seed: number): [string, Run[]][] {
  let state = seed;
  const random = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return (state >>> 16) % n;
  };
  const kinds: Unreadable[] = ['none', 'track', 'root', 'both'];
  return Array.from({ length: count }, (_, i) => {
    const runs = Array.from({ length: 3 + random(3) }, (): Run => {
      const unreadable = kinds[random(4)]!;
      // A change made while neither record can be read is kept nowhere: not pressed.
      const press = unreadable === 'both' ? 0 : random(7);
      return { unreadable, press };
    });
    const name = runs.map((r) => `${r.unreadable[0]}${r.press}`).join(' ');
    return [`generated ${i + 1} (${name})`, runs];
  });
}

describe('the liked list over runs that could not read one of its records', () => {
  describe.each(CLOCKS)('with $name', (clock) => {
    it.each(NAMED)('%s', async (_name, runs) => {
      await playRuns(runs, clock);
    });
  });

  it.each(generated(16, 33))('%s, whatever the clock does', async (_name, runs) => {
    for (const clock of CLOCKS) await playRuns(runs, clock);
  });
});
