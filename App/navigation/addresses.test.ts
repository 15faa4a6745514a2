/*
 * Checks that addresses and navigation states agree in both directions: a path is parsed into an
 * address, the address into the presses that lead there, and the resulting state back into the
 * path. The parser is also fed malformed paths, which must all end at the music list.
 */
import {
  addressOf,
  HOME,
  parseAddress,
  pressesFor,
  SCREEN_PATHS,
  trackPath,
  type Address,
} from './addresses';
import {
  getFocusedRoute,
  getInitialState,
  getStateForAction,
  NavigationActions,
  TAB_ROUTES,
  type NavState,
  type RouteName,
  type ScreenName,
} from './router';

/**
 * Plays the presses one after another from the initial state. When the router returns no new state
 * for a press, the previous one is kept.
 */
function after(...names: RouteName[]): NavState {
  let nav = getInitialState();
  for (const name of names) nav = getStateForAction(NavigationActions.navigate(name), nav) ?? nav;
  return nav;
}

const ALL_SCREENS = Object.values(TAB_ROUTES).flat() as ScreenName[];

describe('route table', () => {
  it('gives every screen of the graph a path of its own', () => {
    expect(Object.keys(SCREEN_PATHS).sort()).toEqual([...ALL_SCREENS].sort());
    // Two screens sharing a path would make the set smaller than the list of screens.
    expect(new Set(Object.values(SCREEN_PATHS)).size).toBe(ALL_SCREENS.length);
  });

  // The player screen is left out because pressesFor gives no presses for it, so the round trip
  // could not reach it.
  it.each(ALL_SCREENS.filter((s) => s !== 'PlayDetailScreen'))(
    "%s: its path's presses from the start reach it, and its address is that path",
    (screen) => {
      const address = parseAddress(SCREEN_PATHS[screen]);
      expect(address).toEqual({ screen });
      const nav = after(...pressesFor(address));
      expect(getFocusedRoute(nav).routeName).toBe(screen);
      expect(addressOf(nav, '')).toBe(SCREEN_PATHS[screen]);
    },
  );

  it("the player screen's address is its track's, and /player while it shows none", () => {
    const nav = after('PlayDetailScreen');
    expect(addressOf(nav, '')).toBe('/player');
    expect(addressOf(nav, '2041')).toBe('/track/2041');
    // The address names the track rather than the screen, so reading it back gives a track and no
    // `screen`.
    expect(parseAddress(addressOf(nav, '2041'))).toEqual({ track: '2041' });
    // Elsewhere the shown track does not change the address.
    expect(addressOf(after('MusicTab'), '2041')).toBe('/favourites');
  });

  it('leaves opening the player screen and pressing a row to the screens', () => {
    expect(pressesFor({ screen: 'PlayDetailScreen' })).toEqual([]);
    expect(pressesFor({ track: '7' })).toEqual([]);
    expect(pressesFor(HOME)).toEqual([]);
  });
});

describe('address parser', () => {
  it.each<[string, Address]>([
    ['/track/2041', { track: '2041' }],
    ['/track/abc_D-9', { track: 'abc_D-9' }],
    ['/track/2041/', { track: '2041' }],
    ['/settings/', { screen: 'SettingsScreen' }],
    ['/language', { screen: 'LocaleScreen' }],
    ['/player', { screen: 'PlayDetailScreen' }],
  ])('reads %s', (path, expected) => {
    expect(parseAddress(path)).toEqual(expected);
  });

  // Each of these has to come back as HOME rather than throw, broken percent escapes included.
  // Case counts, so "/Favourites" is unknown, whereas the trailing slash of "/settings/" is
  // accepted above.
  it.each([
    ['an unknown path', '/tracks'],
    ['a deeper unknown path', '/settings/notice/more'],
    ['a case it does not know', '/Favourites'],
    ['an empty id', '/track/'],
    ['an id with a slash', '/track/1/2'],
    ['an id with spaces', '/track/12%2034'],
    ['an id too long', `/track/${'9'.repeat(65)}`],
    ['markup in the id', '/track/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['an encoded slash and dots', '/track/..%2F..%2Fsettings'],
    ['a broken escape', '/track/%E0%A4%A'],
    ['a lone percent sign', '/track/%'],
    ['a zero byte', '/track/1%00'],
    ['double slashes', '//favourites'],
    ['nothing at all', ''],
  ])('opens the music list for %s', (_what, path) => {
    expect(parseAddress(path)).toEqual(HOME);
  });

  it('names a track by an address that reads back to it', () => {
    expect(trackPath('2041')).toBe('/track/2041');
    expect(parseAddress(trackPath('a-b_c'))).toEqual({ track: 'a-b_c' });
  });
});
