import React, { useEffect, useState, type ReactNode } from 'react';

import type { Persistor } from './storePersistence';

/**
 * Shows nothing at all (no placeholder, no spinner) until both records are restored, then
 * its children. `onBeforeLift` runs once, after the restore and before the children's
 * first render.
 */
export function RestoreGate(props: {
  persistor: Persistor;
  onBeforeLift?: () => void;
  children: ReactNode;
}) {
  const { persistor, onBeforeLift } = props;
  const [lifted, setLifted] = useState(false);
  useEffect(() => {
    let done = false;
    const check = () => {
      if (done || !persistor.getState().bootstrapped) return;
      done = true;
      onBeforeLift?.();
      setLifted(true);
    };
    const unsubscribe = persistor.subscribe(check);
    check();
    return unsubscribe;
    // The gate lifts once, for the persistor it was first given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [persistor]);
  return lifted ? <>{props.children}</> : null;
}
