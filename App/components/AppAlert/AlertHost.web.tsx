import React, { useEffect, useState, useSyncExternalStore } from 'react';

import { alertQueue } from '@/platform/alertQueue';
import { deferred } from '@/platform/afterFirstRows';

/** The dialog's code, fetched after the first rows, or at once for an alert that comes sooner. */
const dialog = deferred(() => import('./AlertDialog'));

/**
 * The browser's alert dialog (AlertDialog), drawn once its code has come: its code and
 * the focus trap's wait in a chunk of their own until an alert or the first rows come.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const [Dialog, setDialog] = useState(() => dialog.now()?.AlertDialog);
  const waiting = alert !== null && alert !== undefined;
  useEffect(() => {
    if (!waiting || Dialog) return;
    let gone = false;
    dialog.load().then(
      (m) => {
        if (!gone) setDialog(() => m.AlertDialog);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [waiting, Dialog]);
  return Dialog ? <Dialog /> : null;
}
