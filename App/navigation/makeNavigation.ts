/*
 * Builds the object a screen navigates with: its calls become router actions passed to `dispatch`,
 * and its listeners are registered under that screen's `routeKey`.
 */
import type { NavigationEvents } from './navigationEvents';
import { NavigationActions } from './router';
import type { ScreenNavigation } from './types';

/** The `navigation` prop of the screen shown under `routeKey`. */
export function makeNavigation(
  dispatch: (action: { type: string }) => unknown,
  events: NavigationEvents,
  routeKey: string,
): ScreenNavigation {
  return {
    routeKey,
    navigate: (routeName) => {
      dispatch(NavigationActions.navigate(routeName));
    },
    goBack: () => {
      // Carries no route key, so the outcome depends on the current state.
      dispatch(NavigationActions.back());
    },
    addListener: (event, listener) => events.addListener(routeKey, event, listener),
  };
}
