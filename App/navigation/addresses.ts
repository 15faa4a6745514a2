/**
 * The web app's addresses: one path per screen, and `/track/<id>` for the player screen
 * showing a track. The router stays the one authority on navigation; an address only
 * names where the listener's own presses would lead (see `pressesFor`).
 */
import {
  getActiveStack,
  getFocusedRoute,
  TAB_ROUTES,
  type NavState,
  type RouteName,
  type ScreenName,
  type TabName,
} from './router';

/** Every screen's path. The player screen's is `/player` only while it shows no track. */
export const SCREEN_PATHS: Readonly<Record<ScreenName, string>> = Object.freeze({
  MusicListScreen: '/',
  PlayDetailScreen: '/player',
  Home: '/favourites',
  SettingsScreen: '/settings',
  NotificationScreen: '/settings/notice',
  IntroductionScreen: '/settings/introduction',
  FavouriteScreen: '/settings/favourites',
  LocaleScreen: '/language',
});

export const TRACK_PATH_PREFIX = '/track/';

/** Where an address leads: a screen, or the music list's row of a track. */
export type Address = { screen: ScreenName } | { track: string };

/** What an address the app cannot read opens: the first tab's music list. */
export const HOME: Address = Object.freeze({ screen: 'MusicListScreen' });

/** A track id as the catalogue gives it: decimal digits, or a short plain name. */
const TRACK_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BY_PATH = new Map<string, ScreenName>(
  Object.entries(SCREEN_PATHS).map(([screen, p]) => [p, screen as ScreenName]),
);

function tabOf(screen: ScreenName): TabName {
  const tab = (Object.keys(TAB_ROUTES) as TabName[]).find((name) =>
    (TAB_ROUTES[name] as readonly string[]).includes(screen),
  );
  if (!tab) throw new Error(`${screen} is in no tab`);
  return tab;
}

/**
 * Reads the path part of an address. Anything it cannot read (an unknown path, a bad
 * track id, a broken escape) opens the music list; it never throws.
 */
export function parseAddress(pathname: string): Address {
  let p = typeof pathname === 'string' ? pathname : '';
  // One trailing slash is the same page: "/settings/" is "/settings".
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  const screen = BY_PATH.get(p);
  if (screen) return { screen };
  if (p.startsWith(TRACK_PATH_PREFIX)) {
    let id: string;
    try {
      id = decodeURIComponent(p.slice(TRACK_PATH_PREFIX.length));
    } catch {
      return HOME;
    }
    if (TRACK_ID.test(id)) return { track: id };
  }
  return HOME;
}

/** The path of a track's address. */
export function trackPath(id: string): string {
  return `${TRACK_PATH_PREFIX}${encodeURIComponent(id)}`;
}

/**
 * The address of what a navigation state shows: the focused screen's path, and on the
 * player screen the shown track's own (`shownTrackId`, '' while there is none).
 */
export function addressOf(nav: NavState, shownTrackId: string): string {
  const screen = getFocusedRoute(nav).routeName;
  if (screen === 'PlayDetailScreen' && shownTrackId !== '' && TRACK_ID.test(shownTrackId)) {
    return trackPath(shownTrackId);
  }
  return SCREEN_PATHS[screen];
}

/**
 * The navigation a listener's presses make from the music list at start to reach a screen:
 * a tab's button, then the row that opens the screen in that tab. The player screen opens
 * only from a track (or the player bar), so it is left to the caller; a track's address
 * presses its row, which only the music list can do.
 */
export function pressesFor(address: Address): RouteName[] {
  if (!('screen' in address)) return [];
  const { screen } = address;
  if (screen === 'PlayDetailScreen' || screen === 'MusicListScreen') return [];
  const tab = tabOf(screen);
  return TAB_ROUTES[tab][0] === screen ? [tab] : [tab, screen];
}

/** Whether the state shows the first tab's music list (where a track's row can be pressed). */
export function onMusicList(nav: NavState): boolean {
  return (
    getActiveStack(nav).routeName === 'TrendingTab' &&
    getFocusedRoute(nav).routeName === 'MusicListScreen'
  );
}

// The track a page address names, held from the start until the music list can press its row.
let heldTrack: string | null = null;

/** Holds the track of the address the page opened on, for the music list. */
export function holdAddressTrack(id: string | null): void {
  heldTrack = id;
}

/** The held track, once: the music list takes it when its rows are there. */
export function takeAddressTrack(): string | null {
  const id = heldTrack;
  heldTrack = null;
  return id;
}
