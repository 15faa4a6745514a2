/*
 * Runs `mirrorNavigation` against a store with the real reducer and a hand-made session history,
 * and checks that screens, entries and addresses stay in step. A dispatch reaches the history
 * through the mirror's store subscription; a press of Back or Forward reaches the store through
 * popstate. `start` stands for a page load: a second `start` on the same browser is a reload, and
 * the first mirror has to be stopped before it, or both would answer popstate. Moves the mirror
 * asks for land after a timer, so steps are awaited before anything is checked.
 */
import { combineReducers, createStore } from 'redux';

import {
  forgetTab,
  mirrorNavigation,
  readEntry,
  type PopEvents,
  type SessionHistory,
} from './browserHistory';
import { parseAddress, SCREEN_PATHS } from './addresses';
import { navReducer } from './navReducer';
import { getActiveStack, getFocusedRoute, NavigationActions, type RouteName } from './router';

/**
 * A session history as browsers keep it: a list of entries and a current index; push
 * drops the entries ahead, go moves later (after a task) and fires popstate only when
 * it moved. The entry before the app's first is another site's page.
 */
function createBrowser(initialState: unknown = null, initialUrl = '/') {
  // Index 0 is the foreign page and the app's first entry is at 1, so once the mirror has settled
  // on a fresh page an entry's depth is its index less one.
  const entries: { state: unknown; url: string }[] = [
    { state: 'other site', url: 'elsewhere' },
    { state: initialState, url: initialUrl },
  ];
  let index = 1;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const history: SessionHistory = {
    get state() {
      return entries[index]!.state;
    },
    pushState(data, _unused, url) {
      // The delete count may exceed what is left, as splice stops at the end: a push at index 1 of
      // four entries drops 2 and 3 and puts the new one at 2.
      entries.splice(index + 1, entries.length, { state: data, url: url ?? entries[index]!.url });
      index += 1;
    },
    replaceState(data, _unused, url) {
      entries[index] = { state: data, url: url ?? entries[index]!.url };
    },
    go(delta) {
      // Landing later leaves a gap between the request and its popstate, in which the mirror must
      // hold back its writes.
      setTimeout(() => move(delta), 0);
    },
  };
  const move = (delta: number) => {
    // Clamped to the ends of the list: -5 from index 1 lands on 0, while +1 from the last entry
    // moves nowhere and fires nothing.
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (next === index) return;
    index = next;
    // Loops over a copy, so a listener added or removed during the event does not change who hears
    // it.
    for (const listener of [...listeners]) listener({ state: entries[index]!.state });
  };
  const events: PopEvents = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    history,
    events,
    /** The user's Back (-1) or Forward (+1) button. */
    press: async (delta: number) => {
      // The move and its popstate listeners run at once; the wait is for any `history.go` those
      // listeners asked for.
      move(delta);
      await settle();
    },
    /** Depths of the app's entries, and which one is current. */
    get depths() {
      return entries.slice(1).map((e) => readEntry(e.state)?.depth);
    },
    /** The app's entries' addresses. */
    get urls() {
      return entries.slice(1).map((e) => e.url);
    },
    /** What the address bar shows. */
    get url() {
      return entries[index]!.url;
    },
    get index() {
      return index;
    },
    get onOtherSite() {
      return index === 0;
    },
  };
}

/** The player's shown track, as the player watch reports it. */
function createShownTrack() {
  // Empty means no track is shown, the value on which the mirror declines to open the player from
  // `/player`.
  let id = '';
  const listeners = new Set<() => void>();
  return {
    get: () => id,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show(next: string) {
      id = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * Long enough for the zero-delay timer in `go` to land, and far below the mirror's one-second
 * timeout, so a move ends by its popstate and not by the fallback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

type Browser = ReturnType<typeof createBrowser>;

/** The app on a page: the store afresh, the address read from the bar, as at every load. */
function start(browser: Browser = createBrowser(), shown = createShownTrack()) {
  // A new store starts on the music list whatever the browser holds; only the entry's state and
  // address carry over from an earlier `start`.
  const store = createStore(combineReducers({ nav: navReducer }));
  const stop = mirrorNavigation(store, browser.history, browser.events, {
    open: parseAddress(browser.url),
    shownTrack: shown,
  });
  const go = async (...names: (RouteName | 'back')[]) => {
    for (const name of names) {
      store.dispatch(name === 'back' ? NavigationActions.back() : NavigationActions.navigate(name));
      // Settles after each step, because the mirror writes nothing while a move is on its way and
      // would fold a quick second step into the first.
      await settle();
    }
  };
  const where = () => {
    const nav = store.getState().nav;
    return `${getActiveStack(nav).routeName}/${getFocusedRoute(nav).routeName}`;
  };
  return { store, browser, stop, go, where, shown };
}

describe('browser history mirror', () => {
  it('Back from the player screen lands on the music list; Forward reopens the player', async () => {
    const app = start();
    await app.go('PlayDetailScreen');
    expect(app.browser.depths).toEqual([0, 1]);

    await app.browser.press(-1);
    expect(app.where()).toBe('TrendingTab/MusicListScreen');
    expect(app.browser.onOtherSite).toBe(false);

    await app.browser.press(+1);
    expect(app.where()).toBe('TrendingTab/PlayDetailScreen');
  });

  // Each row gives the presses, then the screen expected after each Back. Favourites then settings
  // is depth 1 both times, so the second tab replaces the first one's entry and a single Back
  // reaches the music list.
  it.each<[string, RouteName[], string[]]>([
    [
      'a settings sub-screen: its list, then the first tab',
      ['SettingTab', 'NotificationScreen'],
      ['SettingTab/SettingsScreen', 'TrendingTab/MusicListScreen'],
    ],
    ['the favourites tab: the first tab', ['MusicTab'], ['TrendingTab/MusicListScreen']],
    [
      'two tabs in a row: straight to the first tab, as the back key does',
      ['MusicTab', 'SettingTab'],
      ['TrendingTab/MusicListScreen'],
    ],
    [
      'the player opened from the favourites: the music list',
      ['MusicTab', 'PlayDetailScreen'],
      ['TrendingTab/MusicListScreen'],
    ],
  ])('Back from %s', async (_name, path, afterEachBack) => {
    const app = start();
    await app.go(...path);
    for (const expected of afterEachBack) {
      await app.browser.press(-1);
      expect(app.where()).toBe(expected);
      expect(app.browser.onOtherSite).toBe(false);
    }
    // Only from the first screen does Back leave the app.
    await app.browser.press(-1);
    expect(app.browser.onOtherSite).toBe(true);
  });

  it("the app's own back goes back in the history, so Forward still works", async () => {
    const app = start();
    await app.go('SettingTab', 'NotificationScreen', 'back');
    expect(app.where()).toBe('SettingTab/SettingsScreen');
    // The entries are the other site, `/`, `/settings` and `/settings/notice`. The app's back
    // moves from index 3 to 2 and leaves the last one ahead, for Forward to reopen by the route it
    // names.
    expect(app.browser.index).toBe(2);
    await app.browser.press(+1);
    expect(app.where()).toBe('SettingTab/NotificationScreen');
  });

  it('a reload reopens the screen its address names, and Back still follows the back rules', async () => {
    const first = start();
    await first.go('SettingTab', 'NotificationScreen');
    expect(first.browser.urls).toEqual(['/', '/settings', '/settings/notice']);
    first.stop();
    // A reload keeps the history and the address and starts the store afresh.
    const reloaded = start(first.browser);
    await settle();
    expect(reloaded.where()).toBe('SettingTab/NotificationScreen');
    expect(reloaded.browser.url).toBe('/settings/notice');
    // The saved entry puts the mirror at depth 2 from the start, and the presses for the address
    // give a chain of the same depth, so the entry is rewritten in place and nothing is pushed.
    expect(reloaded.browser.depths).toEqual([0, 1, 2]);
    await reloaded.browser.press(-1);
    expect(reloaded.where()).toBe('SettingTab/SettingsScreen');
    expect(reloaded.browser.url).toBe('/settings');
    await reloaded.browser.press(-1);
    expect(reloaded.where()).toBe('TrendingTab/MusicListScreen');
    expect(reloaded.browser.onOtherSite).toBe(false);
  });

  it('a restart opens on the music list', async () => {
    const first = start();
    await first.go('SettingTab', 'LocaleScreen');
    first.stop();
    // Rewrites the current entry to the music list at `/` but keeps its depth of 2. The new mirror
    // therefore finds itself two entries too deep and goes back by 2 to the app's first entry.
    forgetTab(first.browser.history);
    const restarted = start(first.browser);
    await settle();
    expect(restarted.where()).toBe('TrendingTab/MusicListScreen');
    expect(readEntry(restarted.browser.history.state)).toMatchObject({ depth: 0 });
    expect(restarted.browser.url).toBe('/');
    await restarted.browser.press(-1);
    expect(restarted.browser.onOtherSite).toBe(true);
  });

  it('keeps the state other scripts put in its entries', async () => {
    const app = start(createBrowser({ scroll: 10 }));
    // The mirror adds its own key beside `scroll`. Writing a bare entry here would lose the other
    // script's value.
    expect(app.browser.history.state).toMatchObject({ scroll: 10, quorvine: { depth: 0 } });
    await app.go('PlayDetailScreen');
    await app.browser.press(-1);
    expect(app.browser.history.state).toMatchObject({ scroll: 10 });
    expect(app.where()).toBe('TrendingTab/MusicListScreen');
  });
});

describe('addresses', () => {
  it('the address bar follows navigation, one entry per step as before', async () => {
    const app = start();
    expect(app.browser.url).toBe('/');
    await app.go('MusicTab');
    expect(app.browser.urls).toEqual(['/', '/favourites']);
    await app.go('SettingTab');
    // Sideways: the entry is replaced.
    expect(app.browser.urls).toEqual(['/', '/settings']);
    await app.go('LocaleScreen');
    expect(app.browser.urls).toEqual(['/', '/settings', '/language']);
    // Going back leaves the later entries in place for Forward, so the current address is checked
    // and not the whole list.
    await app.go('back', 'back');
    expect(app.browser.url).toBe('/');
  });

  // Rows hold the pasted path, the screen it opens and the entries left behind. With no saved
  // entry the mirror starts at depth 0, so for `/settings/notice` the pasted entry itself becomes
  // `/`, and `/settings` and `/settings/notice` are pushed after it.
  const opened: [string, string, string[]][] = [
    ['/', 'TrendingTab/MusicListScreen', ['/']],
    ['/favourites', 'MusicTab/Home', ['/', '/favourites']],
    ['/settings', 'SettingTab/SettingsScreen', ['/', '/settings']],
    ['/settings/notice', 'SettingTab/NotificationScreen', ['/', '/settings', '/settings/notice']],
    ['/language', 'SettingTab/LocaleScreen', ['/', '/settings', '/language']],
    [
      '/settings/introduction',
      'SettingTab/IntroductionScreen',
      ['/', '/settings', '/settings/introduction'],
    ],
    [
      '/settings/favourites',
      'SettingTab/FavouriteScreen',
      ['/', '/settings', '/settings/favourites'],
    ],
    // Nothing plays on a fresh page: the player has nothing to show.
    ['/player', 'TrendingTab/MusicListScreen', ['/']],
    // A track's row is the music list's to press.
    ['/track/2041', 'TrendingTab/MusicListScreen', ['/']],
    ['/no/such/page', 'TrendingTab/MusicListScreen', ['/']],
    ['/track/%E0%A4%A', 'TrendingTab/MusicListScreen', ['/']],
  ];
  it.each(opened)('a pasted %s opens %s, with the entries Back walks', async (url, where, urls) => {
    const app = start(createBrowser(null, url));
    await settle();
    expect(app.where()).toBe(where);
    expect(app.browser.urls).toEqual(urls);
    // Three addresses take two presses to reach the first entry; the press after the loop is the
    // one that leaves the app.
    for (let i = urls.length - 1; i > 0; i -= 1) await app.browser.press(-1);
    expect(app.where()).toBe('TrendingTab/MusicListScreen');
    await app.browser.press(-1);
    expect(app.browser.onOtherSite).toBe(true);
  });

  it('every path reloads to the same screen', async () => {
    // `/player` is left out because no track is shown here: it would open the music list and its
    // address would become `/`.
    for (const path of Object.values(SCREEN_PATHS).filter((p) => p !== '/player')) {
      const first = start(createBrowser(null, path));
      await settle();
      const shown = first.where();
      first.stop();
      const reloaded = start(first.browser);
      await settle();
      // The path is part of the compared value so that a failure tells which turn of the loop it
      // came from.
      expect([path, reloaded.where(), reloaded.browser.url]).toEqual([path, shown, path]);
      reloaded.stop();
    }
  });

  it("on the player screen the address is the shown track's, and follows it", async () => {
    const app = start();
    // Off the player screen a shown track does not affect the address, so the mirror finds it
    // unchanged and writes nothing.
    app.shown.show('11');
    expect(app.browser.url).toBe('/');
    await app.go('PlayDetailScreen');
    expect(app.browser.urls).toEqual(['/', '/track/11']);
    // Needs no wait: the mirror replaces the address within the listener call, without a
    // `history.go`.
    app.shown.show('12');
    // The next track replaces the entry's address; no new entry.
    expect(app.browser.urls).toEqual(['/', '/track/12']);
    await app.browser.press(-1);
    expect(app.browser.url).toBe('/');
    app.shown.show('13');
    expect(app.browser.url).toBe('/');
  });

  it('opens the player screen from its address only while a track shows', async () => {
    const shown = createShownTrack();
    // The track must be shown before `start`, since the mirror asks for it once when it opens the
    // address. The pasted entry becomes `/`, and `/track/5` is pushed.
    shown.show('5');
    const app = start(createBrowser(null, '/player'), shown);
    await settle();
    expect(app.where()).toBe('TrendingTab/PlayDetailScreen');
    expect(app.browser.url).toBe('/track/5');
  });
});
