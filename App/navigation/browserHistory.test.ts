import { combineReducers, createStore } from 'redux';

import {
  forgetTab,
  mirrorNavigation,
  readEntry,
  type PopEvents,
  type SessionHistory,
} from './browserHistory';
import { navReducer } from './navReducer';
import { getActiveStack, getFocusedRoute, NavigationActions, type RouteName } from './router';

/**
 * A session history as browsers keep it: a list of entries and a current index; push
 * drops the entries ahead, go moves later (after a task) and fires popstate only when
 * it moved. The entry before the app's first is another site's page.
 */
function createBrowser(initialState: unknown = null) {
  const entries: unknown[] = ['other site', initialState];
  let index = 1;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const history: SessionHistory = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    replaceState(data) {
      entries[index] = data;
    },
    go(delta) {
      setTimeout(() => move(delta), 0);
    },
  };
  const move = (delta: number) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (next === index) return;
    index = next;
    for (const listener of [...listeners]) listener({ state: entries[index] });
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
      move(delta);
      await settle();
    },
    /** Depths of the app's entries, and which one is current. */
    get depths() {
      return entries.slice(1).map((e) => readEntry(e)?.depth);
    },
    get index() {
      return index;
    },
    get onOtherSite() {
      return index === 0;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function start(browser = createBrowser()) {
  const store = createStore(combineReducers({ nav: navReducer }));
  const stop = mirrorNavigation(store, browser.history, browser.events);
  const go = async (...names: (RouteName | 'back')[]) => {
    for (const name of names) {
      store.dispatch(name === 'back' ? NavigationActions.back() : NavigationActions.navigate(name));
      await settle();
    }
  };
  const where = () => {
    const nav = store.getState().nav;
    return `${getActiveStack(nav).routeName}/${getFocusedRoute(nav).routeName}`;
  };
  return { store, browser, stop, go, where };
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
    expect(app.browser.index).toBe(2);
    await app.browser.press(+1);
    expect(app.where()).toBe('SettingTab/NotificationScreen');
  });

  it('a reload reopens the tab it was on, at its root, and Back still reaches the first tab', async () => {
    const first = start();
    await first.go('SettingTab', 'NotificationScreen');
    first.stop();
    // A reload keeps the history and starts the store afresh.
    const reloaded = start(first.browser);
    await settle();
    expect(reloaded.where()).toBe('SettingTab/SettingsScreen');
    expect(readEntry(reloaded.browser.history.state)).toMatchObject({
      depth: 1,
      tab: 'SettingTab',
    });
    await reloaded.browser.press(-1);
    expect(reloaded.where()).toBe('TrendingTab/MusicListScreen');
    expect(reloaded.browser.onOtherSite).toBe(false);
  });

  it('a restart opens on the music list', async () => {
    const first = start();
    await first.go('SettingTab', 'LocaleScreen');
    first.stop();
    forgetTab(first.browser.history);
    const restarted = start(first.browser);
    await settle();
    expect(restarted.where()).toBe('TrendingTab/MusicListScreen');
    expect(readEntry(restarted.browser.history.state)).toMatchObject({ depth: 0 });
    await restarted.browser.press(-1);
    expect(restarted.browser.onOtherSite).toBe(true);
  });

  it('keeps the state other scripts put in its entries', async () => {
    const app = start(createBrowser({ scroll: 10 }));
    expect(app.browser.history.state).toMatchObject({ scroll: 10, quorvine: { depth: 0 } });
    await app.go('PlayDetailScreen');
    await app.browser.press(-1);
    expect(app.browser.history.state).toMatchObject({ scroll: 10 });
    expect(app.where()).toBe('TrendingTab/MusicListScreen');
  });
});
