import type { Middleware } from 'redux';

import { createEmitter } from '@/util/emitter';
import { getFocusedRoute, type NavState } from './router';

export type NavigationEventName = 'didFocus' | 'didBlur';
type Listener = () => void;

/** Focus listeners per route key, fed by the navigation middleware. */
export function createNavigationEvents() {
  const listeners = createEmitter<Record<string, undefined>>();
  const id = (routeKey: string, event: NavigationEventName) => `${routeKey}:${event}`;

  function emit(routeKey: string, event: NavigationEventName) {
    listeners.emit(id(routeKey, event), undefined);
  }

  return {
    addListener(routeKey: string, event: NavigationEventName, fn: Listener): () => void {
      return listeners.on(id(routeKey, event), fn);
    },
    /** Emits blur and focus when the focused leaf route changed between the two states. */
    handleChange(before: NavState, after: NavState) {
      if (before === after) return;
      const was = getFocusedRoute(before).key;
      const now = getFocusedRoute(after).key;
      if (was === now) return;
      emit(was, 'didBlur');
      emit(now, 'didFocus');
    },
  };
}

export type NavigationEvents = ReturnType<typeof createNavigationEvents>;

/** Stands first in the chain; emits focus events once the reducers and workers have run. */
export function createAppNavigatorMiddleware<S>(
  events: NavigationEvents,
  navStateSelector: (state: S) => NavState,
): Middleware<object, S> {
  return (api) => (next) => (action) => {
    const before = navStateSelector(api.getState());
    const result = next(action);
    events.handleChange(before, navStateSelector(api.getState()));
    return result;
  };
}
