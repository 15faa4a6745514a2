/**
 * Mirrors the navigation state into the browser's session history, so that the browser's
 * Back and Forward move through the app the way the Android back key does.
 *
 * The history holds one entry per step of the current state's back chain: the state
 * itself, the state one back action gives, the one after that, down to the state where
 * back changes nothing (the music list on the first tab), which is the app's first entry.
 * A step deeper pushes, a step sideways (another tab's root) replaces, a step back goes
 * back in the history; the browser's Back therefore always lands where the back action
 * would, and leaves the app only from its first screen. Forward re-enters the screen an
 * entry names. Each entry carries its depth and the screen it shows, and has the address
 * of that screen (`addresses.ts`); the current one names the track the player screen shows.
 * A reload or a pasted address starts on the music list and then makes the presses that
 * lead where the address says.
 */
import { addressOf, pressesFor, type Address } from './addresses';
import {
  getActiveStack,
  getFocusedRoute,
  getStateForAction,
  NavigationActions,
  type NavState,
  type ScreenName,
  type TabName,
} from './router';

export interface HistoryEntry {
  depth: number;
  tab: TabName;
  route: ScreenName;
}

/** The parts of `window.history` used here. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopEvents {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The id of the track the player screen shows ('' while none), and its changes. */
export interface ShownTrack {
  get(): string;
  subscribe(listener: () => void): () => void;
}

const NO_TRACK: ShownTrack = { get: () => '', subscribe: () => () => undefined };

export interface MirrorOptions {
  /** The address the page opened on; its screen is opened once the mirror starts. */
  open?: Address;
  shownTrack?: ShownTrack;
}

export interface NavStore {
  getState(): { nav: NavState };
  dispatch(action: { type: string }): unknown;
  subscribe(listener: () => void): () => void;
}

const KEY = 'quorvine';
const BACK = NavigationActions.back();
/** Far more than the graph's deepest chain; guards against a router that never settles. */
const MAX_DEPTH = 16;
/** A history.go that has not landed by then had no entries to go to. */
const GO_TIMEOUT_MS = 1000;

/** The state, then each state the back action leads to, until it changes nothing. */
export function backChain(nav: NavState): NavState[] {
  const chain = [nav];
  for (let s = getStateForAction(BACK, nav); s && chain.length < MAX_DEPTH;) {
    chain.push(s);
    s = getStateForAction(BACK, s);
  }
  return chain;
}

export function readEntry(state: unknown): HistoryEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Record<string, unknown>)[KEY];
  if (typeof entry !== 'object' || entry === null) return null;
  const { depth, tab, route } = entry as Record<string, unknown>;
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null;
  if (typeof tab !== 'string' || typeof route !== 'string') return null;
  return { depth, tab: tab as TabName, route: route as ScreenName };
}

function entryFor(nav: NavState, depth: number): Record<string, HistoryEntry> {
  return {
    [KEY]: { depth, tab: getActiveStack(nav).routeName, route: getFocusedRoute(nav).routeName },
  };
}

/** Keeps whatever else the entry holds (another script's state) beside ours. */
function withEntry(state: unknown, nav: NavState, depth: number): unknown {
  const others = typeof state === 'object' && state !== null ? state : {};
  return { ...others, ...entryFor(nav, depth) };
}

/**
 * Marks the current entry as the first tab's, for a restart: a restarted app opens on the
 * music list, whereas a plain reload reopens the tab it was on.
 */
export function forgetTab(history: SessionHistory): void {
  const entry = readEntry(history.state);
  if (!entry) return;
  history.replaceState(
    {
      ...(history.state as object),
      [KEY]: { depth: entry.depth, tab: 'TrendingTab', route: 'MusicListScreen' },
    },
    '',
    '/',
  );
}

/** Starts mirroring; returns the function that stops it. */
export function mirrorNavigation(
  store: NavStore,
  history: SessionHistory,
  events: PopEvents,
  options: MirrorOptions = {},
): () => void {
  const shownTrack = options.shownTrack ?? NO_TRACK;
  // The depth of the history entry the browser is on.
  let position = 0;
  // The depth a history.go of ours is on its way to; entries are written when it lands.
  let going: number | null = null;
  let goTimer: ReturnType<typeof setTimeout> | undefined;
  // Navigation dispatched here to follow the history must not be written back to it.
  let following = false;
  let lastNav = store.getState().nav;
  // The address of the entry the browser is on, as last written here.
  let address: string | null = null;
  const addressAt = (nav: NavState, current: boolean) =>
    addressOf(nav, current ? shownTrack.get() : '');

  const follow = (actions: { type: string }[]) => {
    following = true;
    try {
      for (const action of actions) store.dispatch(action);
    } finally {
      following = false;
      lastNav = store.getState().nav;
    }
  };

  const reconcile = () => {
    if (going !== null) return;
    const nav = store.getState().nav;
    lastNav = nav;
    const chain = backChain(nav);
    const depth = chain.length - 1;
    if (depth < position) {
      going = depth;
      history.go(depth - position);
      goTimer = setTimeout(() => {
        if (going === null) return;
        position = going;
        going = null;
        reconcile();
      }, GO_TIMEOUT_MS);
      return;
    }
    const here = chain[depth - position]!;
    address = addressAt(here, position === depth);
    history.replaceState(withEntry(history.state, here, position), '', address);
    for (let d = position + 1; d <= depth; d += 1) {
      address = addressAt(chain[depth - d]!, d === depth);
      history.pushState(entryFor(chain[depth - d]!, d), '', address);
    }
    position = depth;
  };

  // The player screen's address follows the track it shows.
  const onShownTrack = () => {
    if (going !== null) return;
    const next = addressAt(store.getState().nav, true);
    if (next !== address) {
      address = next;
      history.replaceState(history.state, '', next);
    }
  };

  const onPop = (event: { state: unknown }) => {
    const entry = readEntry(event.state);
    if (going !== null) {
      clearTimeout(goTimer);
      position = entry?.depth ?? going;
      going = null;
      reconcile();
      return;
    }
    if (entry) {
      if (entry.depth < position) {
        follow(Array.from({ length: position - entry.depth }, () => BACK));
      } else if (entry.depth > position) {
        follow([NavigationActions.navigate(entry.route)]);
      }
      position = entry.depth;
    }
    reconcile();
  };

  const saved = readEntry(history.state);
  if (saved) position = saved.depth;
  // The app has started on the music list; the presses that lead where the address says
  // follow. The player screen opens only on a track that is current; a track's own
  // address is pressed by the music list once its rows are there.
  const open = options.open;
  if (open && 'screen' in open && open.screen === 'PlayDetailScreen') {
    if (shownTrack.get() !== '') follow([NavigationActions.navigate('PlayDetailScreen')]);
  } else if (open) {
    follow(pressesFor(open).map((name) => NavigationActions.navigate(name)));
  }
  reconcile();

  const unsubscribe = store.subscribe(() => {
    const nav = store.getState().nav;
    if (following || nav === lastNav) return;
    reconcile();
  });
  events.addEventListener('popstate', onPop);
  const unsubscribeTrack = shownTrack.subscribe(onShownTrack);
  return () => {
    unsubscribe();
    unsubscribeTrack();
    clearTimeout(goTimer);
    events.removeEventListener('popstate', onPop);
  };
}
