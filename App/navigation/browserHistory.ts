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
 * entry names. Each entry carries its depth and the screen it shows, which is also what
 * a reload reads to reopen the tab it was on.
 */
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
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopEvents {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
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
  );
}

/** Starts mirroring; returns the function that stops it. */
export function mirrorNavigation(
  store: NavStore,
  history: SessionHistory,
  events: PopEvents,
): () => void {
  // The depth of the history entry the browser is on.
  let position = 0;
  // The depth a history.go of ours is on its way to; entries are written when it lands.
  let going: number | null = null;
  let goTimer: ReturnType<typeof setTimeout> | undefined;
  // Navigation dispatched here to follow the history must not be written back to it.
  let following = false;
  let lastNav = store.getState().nav;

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
    history.replaceState(withEntry(history.state, chain[depth - position]!, position), '');
    for (let d = position + 1; d <= depth; d += 1) {
      history.pushState(entryFor(chain[depth - d]!, d), '');
    }
    position = depth;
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
  if (saved) {
    position = saved.depth;
    // A reload keeps the tab; the screens above its root need the state they were opened
    // with (the player's track, a settings row's screen), so the tab opens on its root.
    if (saved.tab !== 'TrendingTab') follow([NavigationActions.navigate(saved.tab)]);
  }
  reconcile();

  const unsubscribe = store.subscribe(() => {
    const nav = store.getState().nav;
    if (following || nav === lastNav) return;
    reconcile();
  });
  events.addEventListener('popstate', onPop);
  return () => {
    unsubscribe();
    clearTimeout(goTimer);
    events.removeEventListener('popstate', onPop);
  };
}
