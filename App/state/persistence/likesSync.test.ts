/*
 * Runs several app instances over one fake storage and one fake browser and checks that they end
 * with the same liked list, in their stores, in the stored track record and after a reload. A like
 * is dispatched to one instance's store, passes through the lock and the storage, and reaches the
 * others as a channel message, so assertions wait for `quiet`, `settle` or `until` first. Expected
 * lists come from replaying the same steps on one plain array, or are written out. The last groups
 * cover messages with unusable stamps and a lock that is never granted.
 */
import {
  createFakeBrowser,
  createFakeKeyValue,
  createFakeServices,
  type FakeBrowser,
  type FakeKeyValue,
} from '@test/support/fakes';
import { createTestApp, type AppHarness } from '@test/support/render';
import { applyLikeOp, likeOpOf } from '../likeOps';
import { readTrackRecord, TRACK_RECORD_KEY } from './records';
import TrackActions from '../track';
import type { Track } from '../trackTypes';

const CATALOGUE: Track[] = [1, 2, 3, 4].map((id) => ({ id, title: `t${id}`, duration: 1000 }));

interface Browser {
  keyValue: FakeKeyValue;
  browser: FakeBrowser;
  /** Opens one more tab of the app, restored, with the catalogue shown. */
  open(): Promise<AppHarness>;
  /** Lets every write land and every message arrive, until nothing more happens. */
  quiet(): Promise<void>;
}

/**
 * Both fakes are created once here and shared by each `open()`, so a later `open()` stands for a
 * second tab or, once the earlier apps are paused, for a reload.
 */
function browserWithApp(): Browser {
  const keyValue = createFakeKeyValue();
  const browser = createFakeBrowser();
  return {
    keyValue,
    browser,
    async open() {
      const app = await createTestApp({
        services: createFakeServices({ keyValue, tabs: browser.tab() }),
      });
      // Like requests carry just a track id, so the collection has to be in the store before a
      // test dispatches one.
      app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
      return app;
    },
    async quiet() {
      // A landed write can post a message, and a delivered message can lead to further work, so
      // one pass is not enough. The zero timeout lets queued timers and promise callbacks run
      // between passes. The count is a fixed bound: nothing here detects that the work has ended.
      for (let i = 0; i < 30; i += 1) {
        await keyValue.settle();
        await browser.delivered();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
const liked = (app: AppHarness) => ids(app.store.getState().track.likes);
/**
 * A missing record reads as an empty list, so expecting `[]` here would not tell an emptied record
 * from one never written.
 */
const storedIds = (keyValue: FakeKeyValue) =>
  ids(readTrackRecord(keyValue.data.get(TRACK_RECORD_KEY) ?? null)?.likes ?? []);

/**
 * The tab, then 1 to like or -1 to unlike, then the track id.
 */
type Step = ['A' | 'B', 1 | -1, number];

/** What one tab would hold had it made every step itself, in turn. */
const inTurn = (steps: Step[]) =>
  ids(
    steps.reduce<Track[]>(
      (likes, [, option, id]) => applyLikeOp(likes, likeOpOf(CATALOGUE, option, id)),
      [],
    ),
  );

describe('likes shared by every open tab', () => {
  it.each<[string, Step[], boolean]>([
    [
      'tab A likes t1, then tab B, open all along, likes t2',
      [
        ['A', 1, 1],
        ['B', 1, 2],
      ],
      true,
    ],
    [
      'both tabs like the same track at once',
      [
        ['A', 1, 3],
        ['B', 1, 3],
      ],
      false,
    ],
    [
      'a like in one tab, an unlike of it in the other',
      [
        ['A', 1, 1],
        ['B', -1, 1],
      ],
      false,
    ],
    [
      'quick likes and unlikes in both tabs, interleaved',
      [
        ['A', 1, 1],
        ['B', 1, 2],
        ['A', 1, 3],
        ['B', -1, 1],
        ['A', 1, 4],
        ['B', 1, 1],
        ['A', -1, 2],
        ['B', 1, 2],
        ['A', -1, 4],
      ],
      false,
    ],
  ])(
    '%s: every tab and every later start hold the list made in turn',
    async (_name, steps, settleBetween) => {
      const b = browserWithApp();
      // B is restored before A likes anything, so A's likes can reach it only while it is running,
      // not through its restore.
      const tabs = { A: await b.open(), B: await b.open() };
      for (const [tab, option, id] of steps) {
        tabs[tab].store.dispatch(TrackActions.getLikeTracksRequest(option, id));
        // Without this wait all steps are dispatched before any is stored, and the order in which
        // the lock is granted has to match the order of the dispatches.
        if (settleBetween) await b.quiet();
      }
      await b.quiet();
      // For the interleaved case the list goes [1], [1,2], [1,2,3], [2,3], [2,3,4], [2,3,4,1],
      // [3,4,1], [3,4,1,2] and ends as [3,1,2]: a track liked again goes to the end.
      const expected = inTurn(steps);
      expect(liked(tabs.A)).toEqual(expected);
      expect(liked(tabs.B)).toEqual(expected);
      expect(storedIds(b.keyValue)).toEqual(expected);

      // Both reloaded: what they restore is the same list.
      for (const app of Object.values(tabs)) {
        // Flushing writes out the throttled root record, and pausing keeps the old tab from
        // writing it again under the tabs opened next.
        await app.persistor.flush();
        app.persistor.pause();
      }
      await b.quiet();
      expect(liked(await b.open())).toEqual(expected);
      // The second start also reads whatever the first one wrote back after restoring.
      expect(liked(await b.open())).toEqual(expected);
    },
  );

  it('a tab opened after a like in another shows it, and its own like reaches the first', async () => {
    const b = browserWithApp();
    const first = await b.open();
    first.store.dispatch(TrackActions.getLikeTracksRequest(1, 2));
    await b.quiet();
    const second = await b.open();
    // The like was stored before this tab existed, so it comes from the restore and not from a
    // message.
    expect(liked(second)).toEqual([2]);
    second.store.dispatch(TrackActions.getLikeTracksRequest(1, 4));
    await b.quiet();
    expect(liked(first)).toEqual([2, 4]);
  });

  it('keeps the stored form, which earlier builds read: a stamp beside the persistence layer’s members', async () => {
    const b = browserWithApp();
    const app = await b.open();
    app.store.dispatch(TrackActions.getLikeTracksRequest(1, 3));
    await b.quiet();
    const text = b.keyValue.data.get(TRACK_RECORD_KEY)!;
    const record = JSON.parse(text) as Record<string, string>;
    // Order matters as well as presence: the stamp is recognised only at the very start of the
    // text.
    expect(Object.keys(record)).toEqual(['_stamp', 'likes', '_persist']);
    // Members are JSON strings inside the outer JSON, hence the second parse.
    expect(JSON.parse(record.likes!)).toEqual([CATALOGUE[2]]);
    expect(JSON.parse(record._persist!)).toEqual({ version: -1, rehydrated: true });
  });
});

describe('a single tab', () => {
  it('stores each change in the order made, also when several come at once', async () => {
    const keyValue = createFakeKeyValue();
    const app = await createTestApp({ services: createFakeServices({ keyValue }) });
    app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
    for (const [option, id] of [
      [1, 1],
      [1, 2],
      [-1, 1],
      [1, 3],
    ] as const) {
      app.store.dispatch(TrackActions.getLikeTracksRequest(option, id));
    }
    // Checked before anything settles: the store changes at once, while the four writes are still
    // queued.
    expect(liked(app)).toEqual([2, 3]);
    for (let i = 0; i < 10; i += 1) {
      await keyValue.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(storedIds(keyValue)).toEqual([2, 3]);
  });
});

/** Polls until `check` passes (the event a fault would keep from happening), for up to 5 s. */
async function until(check: () => void) {
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrowing the last failure shows the actual mismatch. The limit leaves room for the 2 s
      // lock wait that the callers depend on.
      if (waited > 5000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe('what one tab takes from the others', () => {
  // The first five are not whole, non-negative safe integers. The last is a valid stamp, but 120 s
  // ahead where a receiving tab allows 60 s; it is computed when the table is built, and the spare
  // minute covers the time until its case runs.
  const FAR = [Infinity, 1e308, Number.MAX_SAFE_INTEGER + 2, -5, 1.5, Date.now() + 120_000];
  it.each(FAR.map((stamp) => [String(stamp), stamp]))(
    'a message stamped %s changes nothing, and later likes are kept after a reload',
    async (_name, stamp) => {
      const b = browserWithApp();
      const tab = await b.open();
      tab.store.dispatch(TrackActions.getLikeTracksRequest(1, 1));
      await b.quiet();
      // Another page of the origin (a stale build, a hostile script) posts on the channel.
      const stranger = b.browser.tab().channel('likes');
      // Track 4 is liked by nobody else in this test, so its presence in any list would show that
      // the message was taken.
      stranger.post({ likes: [CATALOGUE[3]], stamp });
      // A well-formed message sent after it, which the tab does take: the first one was
      // delivered before it.
      const other = await b.open();
      other.store.dispatch(TrackActions.getLikeTracksRequest(1, 2));
      await b.quiet();
      // Had the large stamp been taken, the other tab's message would have counted as older and
      // been dropped, leaving track 2 out.
      expect(liked(tab)).toEqual([1, 2]);
      tab.store.dispatch(TrackActions.getLikeTracksRequest(1, 3));
      await b.quiet();
      expect(storedIds(b.keyValue)).toEqual([1, 2, 3]);
      for (const app of [tab, other]) {
        await app.persistor.flush();
        app.persistor.pause();
      }
      await b.quiet();
      expect(liked(await b.open())).toEqual([1, 2, 3]);
    },
  );

  it('takes a message stamped a little ahead of its clock', async () => {
    const b = browserWithApp();
    const tab = await b.open();
    b.browser
      .tab()
      .channel('likes')
      .post({ likes: [CATALOGUE[3]], stamp: Date.now() + 30_000 });
    await b.quiet();
    // 30 s ahead is within the 60 s allowance, so the posted list replaces the empty one.
    expect(liked(tab)).toEqual([4]);
  });
});

describe('a likes lock another page never lets go', () => {
  it('each tab still stores its like after a short wait, beside the other tab’s', async () => {
    const keyValue = createFakeKeyValue();
    const browser = createFakeBrowser();
    // The lock is held by a page that never gives it back.
    const stuckTab = () => ({
      ...browser.tab(),
      // The task is never called and the promise never settles, so only the timer in `underLock`
      // can start the store, without the lock.
      exclusive: () => new Promise<never>(() => {}),
    });
    const open = async () => {
      const tab = stuckTab();
      const app = await createTestApp({
        services: createFakeServices({ keyValue, tabs: { ...tab, channel: tab.channel } }),
      });
      app.store.dispatch(TrackActions.getTracksSuccess({ collection: CATALOGUE }));
      return app;
    };
    const a = await open();
    const b = await open();
    a.store.dispatch(TrackActions.getLikeTracksRequest(1, 1));
    b.store.dispatch(TrackActions.getLikeTracksRequest(1, 2));
    // Both waits end at about the same time, so either tab may write first and overwrite the
    // other; the read after each write puts a lost like back. The order is therefore open, and the
    // ids are sorted before comparing.
    await until(() => expect([...storedIds(keyValue)].sort()).toEqual([1, 2]));
    await until(() => expect([...liked(a)].sort()).toEqual([1, 2]));
    // Sent only once both tabs hold both likes, so the one list that can result is [2].
    b.store.dispatch(TrackActions.getLikeTracksRequest(-1, 1));
    await until(() => expect(storedIds(keyValue)).toEqual([2]));
    for (const app of [a, b]) {
      await app.persistor.flush();
      app.persistor.pause();
    }
    await keyValue.settle();
    // This start shares just the storage with the two tabs, so the list can come only from the
    // records.
    const again = await createTestApp({ services: createFakeServices({ keyValue }) });
    expect(liked(again)).toEqual([2]);
  });
});
