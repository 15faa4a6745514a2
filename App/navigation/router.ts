/**
 * The navigation graph as data, and the one function that moves through it.
 * State is plain data kept in the store's `nav` slice.
 */

export const TAB_ROUTES = {
  TrendingTab: ['MusicListScreen', 'PlayDetailScreen'],
  MusicTab: ['Home'],
  SettingTab: [
    'SettingsScreen',
    'IntroductionScreen',
    'FavouriteScreen',
    'LocaleScreen',
    'NotificationScreen',
  ],
} as const;

export type TabName = keyof typeof TAB_ROUTES;
export type ScreenName = (typeof TAB_ROUTES)[TabName][number];
export type RouteName = TabName | ScreenName;

/**
 * The order of the keys in `TAB_ROUTES` fixes each tab's index: TrendingTab 0, MusicTab 1,
 * SettingTab 2. `TabsState.routes` is built in the same order, so a position found here also
 * addresses that tab's stack.
 */
export const TAB_NAMES = Object.keys(TAB_ROUTES) as TabName[];

export interface LeafRoute {
  key: string;
  routeName: ScreenName;
}

export interface StackState {
  key: TabName;
  routeName: TabName;
  index: number;
  routes: LeafRoute[];
}

export interface TabsState {
  key: 'tabNavigator';
  routeName: 'tabNavigator';
  index: number;
  routes: StackState[];
}

export interface AppStackState {
  key: 'App';
  routeName: 'App';
  index: 0;
  routes: [TabsState];
}

export interface NavState {
  key: 'root';
  index: 0;
  routes: [AppStackState];
}

export type NavAction =
  | { type: 'Navigation/NAVIGATE'; routeName: string }
  | { type: 'Navigation/BACK'; key?: string | null };

/**
 * The key is the route name itself, so a stack can hold a screen only once; `navigate` keeps to
 * this by going back to a screen already present instead of pushing it again.
 */
function leaf(routeName: ScreenName): LeafRoute {
  return { key: routeName, routeName };
}

/**
 * Every tab starts with a one-route stack, its root being the first screen listed for it in
 * `TAB_ROUTES`; reordering a list therefore changes the screen its tab opens on.
 */
export function getInitialState(): NavState {
  return {
    key: 'root',
    index: 0,
    routes: [
      {
        key: 'App',
        routeName: 'App',
        index: 0,
        routes: [
          {
            key: 'tabNavigator',
            routeName: 'tabNavigator',
            index: 0,
            routes: TAB_NAMES.map((tab) => ({
              key: tab,
              routeName: tab,
              index: 0,
              routes: [leaf(TAB_ROUTES[tab][0])],
            })),
          },
        ],
      },
    ],
  };
}

export function getTabs(state: NavState): TabsState {
  return state.routes[0].routes[0];
}

export function getActiveStack(state: NavState): StackState {
  const tabs = getTabs(state);
  const stack = tabs.routes[tabs.index];
  if (!stack) throw new Error('navigation state without an active tab');
  return stack;
}

export function getFocusedRoute(state: NavState): LeafRoute {
  const stack = getActiveStack(state);
  const route = stack.routes[stack.index];
  if (!route) throw new Error('navigation stack without an active route');
  return route;
}

/**
 * Copies only the path from the root down to the tabs. The state passed in is left unmodified, and
 * stacks that did not change keep their identity.
 */
function withTabs(state: NavState, tabs: TabsState): NavState {
  const app = state.routes[0];
  return { ...state, routes: [{ ...app, routes: [tabs] }] };
}

function tabOf(routeName: string): TabName | undefined {
  return TAB_NAMES.find((tab) => (TAB_ROUTES[tab] as readonly string[]).includes(routeName));
}

/**
 * A tab name only switches tabs and leaves that tab's stack as it was; a screen name also selects
 * the tab that owns it. Null means an unknown name or a route already in focus.
 */
function navigate(state: NavState, routeName: string): NavState | null {
  const tabs = getTabs(state);
  const tabIndex = TAB_NAMES.indexOf(routeName as TabName);
  if (tabIndex >= 0) {
    if (tabs.index === tabIndex) return null;
    return withTabs(state, { ...tabs, index: tabIndex });
  }
  const tab = tabOf(routeName);
  if (!tab) return null;
  const index = TAB_NAMES.indexOf(tab);
  const stack = tabs.routes[index]!;
  const existing = stack.routes.findIndex((r) => r.routeName === routeName);
  let nextStack: StackState;
  // Relies on stacks never being empty: for an empty one, "not found" (-1) would equal `length -
  // 1` and pass for the top route. `back` keeps the last route for this reason.
  if (existing === stack.routes.length - 1) {
    if (tabs.index === index) return null;
    nextStack = stack;
  } else if (existing >= 0) {
    // Navigating to a route lower in the stack goes back to it.
    const routes = stack.routes.slice(0, existing + 1);
    nextStack = { ...stack, routes, index: routes.length - 1 };
  } else {
    // From [SettingsScreen], LocaleScreen gives two routes and index 1; SettingsScreen after that
    // cuts the stack to one route and index 0.
    const routes = [...stack.routes, leaf(routeName as ScreenName)];
    nextStack = { ...stack, routes, index: routes.length - 1 };
  }
  const routes = tabs.routes.map((s, i) => (i === index ? nextStack : s));
  return withTabs(state, { ...tabs, index, routes });
}

/**
 * Pops the active stack first, then falls back to the first tab, then returns null. With
 * SettingTab at [SettingsScreen, LocaleScreen], one press shows SettingsScreen and the next shows
 * TrendingTab with its stack as it was left.
 */
function back(state: NavState): NavState | null {
  const tabs = getTabs(state);
  const stack = getActiveStack(state);
  if (stack.routes.length > 1) {
    const routes = stack.routes.slice(0, -1);
    const nextStack = { ...stack, routes, index: routes.length - 1 };
    return withTabs(state, {
      ...tabs,
      routes: tabs.routes.map((s, i) => (i === tabs.index ? nextStack : s)),
    });
  }
  if (tabs.index !== 0) return withTabs(state, { ...tabs, index: 0 });
  return null;
}

/** The next state for a navigation action, or null when the action changes nothing here. */
export function getStateForAction(action: { type: string }, state?: NavState): NavState | null {
  const current = state ?? getInitialState();
  const a = action as NavAction;
  switch (a.type) {
    case 'Navigation/NAVIGATE':
      return navigate(current, a.routeName);
    case 'Navigation/BACK':
      return back(current);
    default:
      // Without a state, an unrelated action yields the initial one, which is how a store can be
      // seeded.
      return state ? null : current;
  }
}

/** Whether the tab bar shows, from the active screen of the active tab. */
export function isTabBarVisible(state: NavState): boolean {
  const stack = getActiveStack(state);
  const top = getFocusedRoute(state).routeName;
  switch (stack.routeName) {
    case 'TrendingTab':
      return top === 'MusicListScreen';
    case 'SettingTab':
      return top === 'SettingsScreen';
    default:
      return true;
  }
}

export const NavigationActions = {
  navigate: (routeName: RouteName): NavAction => ({ type: 'Navigation/NAVIGATE', routeName }),
  back: (): NavAction => ({ type: 'Navigation/BACK', key: null }),
};
