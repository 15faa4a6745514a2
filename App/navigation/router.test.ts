/*
 * Checks the router's rules by replaying route names through `navReducer` from the initial state,
 * then comparing the active tab, its stack and the tab bar. No store or screen is involved, as the
 * reducer only maps one state to the next. Where a step should change nothing, the tests ask for
 * the very same state object, because the history mirror and the focus events compare states by
 * identity.
 */
import {
  getActiveStack,
  getFocusedRoute,
  getInitialState,
  getStateForAction,
  getTabs,
  isTabBarVisible,
  NavigationActions,
  type NavState,
  type RouteName,
} from './router';
import { navReducer } from './navReducer';

/**
 * Folds the names left to right, each step starting from the state the last one gave; `back`
 * stands for the back action. With no names it returns the initial state.
 */
function run(...routeNames: (RouteName | 'back')[]): NavState {
  return routeNames.reduce<NavState>(
    (state, name) =>
      navReducer(
        state,
        name === 'back' ? NavigationActions.back() : NavigationActions.navigate(name),
      ),
    getInitialState(),
  );
}

/**
 * Reduces a state to what the rows compare. Only the active tab's stack is listed, bottom route
 * first, so the stacks of hidden tabs need a check of their own.
 */
const where = (state: NavState) => ({
  tab: getActiveStack(state).routeName,
  stack: getActiveStack(state).routes.map((r) => r.routeName),
  tabBar: isTabBarVisible(state),
});

describe('router', () => {
  it('starts on the music list of the first tab, with the tab bar', () => {
    const state = getInitialState();
    expect(state.routes[0].routeName).toBe('App');
    expect(getTabs(state).routes.map((r) => r.routeName)).toEqual([
      'TrendingTab',
      'MusicTab',
      'SettingTab',
    ]);
    expect(where(state)).toEqual({ tab: 'TrendingTab', stack: ['MusicListScreen'], tabBar: true });
  });

  // Each row is a title, the steps and the expected view. In the last one `IntroductionScreen` and
  // `LocaleScreen` are both pushed, and naming `SettingsScreen` removes the two at once instead of
  // pushing a second settings list.
  it.each<[string, (RouteName | 'back')[], ReturnType<typeof where>]>([
    [
      'player from the favourites tab switches to the first tab and pushes',
      ['MusicTab', 'PlayDetailScreen'],
      { tab: 'TrendingTab', stack: ['MusicListScreen', 'PlayDetailScreen'], tabBar: false },
    ],
    [
      'back from the player lands on the music list',
      ['MusicTab', 'PlayDetailScreen', 'back'],
      { tab: 'TrendingTab', stack: ['MusicListScreen'], tabBar: true },
    ],
    [
      'a pushed settings route hides the tab bar',
      ['SettingTab', 'NotificationScreen'],
      { tab: 'SettingTab', stack: ['SettingsScreen', 'NotificationScreen'], tabBar: false },
    ],
    [
      'back from the reminders screen shows the settings list with the tab bar',
      ['SettingTab', 'NotificationScreen', 'back'],
      { tab: 'SettingTab', stack: ['SettingsScreen'], tabBar: true },
    ],
    [
      'back at the first screen of the favourites tab returns to the first tab',
      ['MusicTab', 'back'],
      { tab: 'TrendingTab', stack: ['MusicListScreen'], tabBar: true },
    ],
    [
      'back at the first screen of the settings tab returns to the first tab',
      ['SettingTab', 'back'],
      { tab: 'TrendingTab', stack: ['MusicListScreen'], tabBar: true },
    ],
    [
      'a route of another tab is reached by its name alone',
      ['LocaleScreen'],
      { tab: 'SettingTab', stack: ['SettingsScreen', 'LocaleScreen'], tabBar: false },
    ],
    [
      'the favourites route of the settings stack keeps the tab bar hidden',
      ['FavouriteScreen'],
      { tab: 'SettingTab', stack: ['SettingsScreen', 'FavouriteScreen'], tabBar: false },
    ],
    [
      'navigating to a lower route of the stack goes back to it',
      ['SettingTab', 'IntroductionScreen', 'LocaleScreen', 'SettingsScreen'],
      { tab: 'SettingTab', stack: ['SettingsScreen'], tabBar: true },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(where(run(...steps))).toEqual(expected);
  });

  it('changes nothing on back at the music list, and the host still takes the press', () => {
    const state = getInitialState();
    // Null is how the router says that back has nowhere to go; the mirror's `backChain` ends on
    // it, which makes this state the app's first history entry.
    expect(getStateForAction(NavigationActions.back(), state)).toBeNull();
    expect(navReducer(state, NavigationActions.back())).toBe(state);
  });

  it('treats navigating to the route on top, or an unknown route, as no change', () => {
    const state = run('SettingTab', 'NotificationScreen');
    expect(navReducer(state, NavigationActions.navigate('NotificationScreen'))).toBe(state);
    // The cast lets an unknown route name past the types, to show that it is ignored at run time
    // too.
    expect(navReducer(state, { type: 'Navigation/NAVIGATE', routeName: 'Nowhere' } as never)).toBe(
      state,
    );
    expect(navReducer(state, { type: 'SOMETHING_ELSE' })).toBe(state);
  });

  it('keeps each tab stack while another tab is shown', () => {
    // `PlayDetailScreen` is pushed in the first tab although it is called from the favourites, and
    // the last step names only the settings tab, which comes back with its pushed screen still on
    // top.
    const state = run(
      'SettingTab',
      'NotificationScreen',
      'MusicTab',
      'PlayDetailScreen',
      'SettingTab',
    );
    expect(where(state)).toEqual({
      tab: 'SettingTab',
      stack: ['SettingsScreen', 'NotificationScreen'],
      tabBar: false,
    });
    // Index 0 is the first tab, hidden by now but still holding the player.
    expect(getTabs(state).routes[0]!.routes.map((r) => r.routeName)).toEqual([
      'MusicListScreen',
      'PlayDetailScreen',
    ]);
    expect(getFocusedRoute(state).key).toBe('NotificationScreen');
  });
});
