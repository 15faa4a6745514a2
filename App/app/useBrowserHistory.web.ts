import { useEffect } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from '@/state/createAppStore';
import { mirrorNavigation } from '@/navigation/browserHistory';

/** Keeps the browser's history in step with the navigation state while the host is shown. */
export function useBrowserHistory(): void {
  const store = useStore<RootState>();
  useEffect(() => mirrorNavigation(store, window.history, window), [store]);
}
