/*
 * Passes navigation events down the component tree; the null default lets the hook throw where no
 * provider is mounted.
 */
import { createContext, useContext } from 'react';

import type { NavigationEvents } from './navigationEvents';

export const NavigationEventsContext = createContext<NavigationEvents | null>(null);

export function useNavigationEvents(): NavigationEvents {
  const events = useContext(NavigationEventsContext);
  if (!events) throw new Error('useNavigationEvents needs a NavigationEventsContext provider');
  return events;
}
