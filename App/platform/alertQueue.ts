import { createEmitter } from '@/util/emitter';
import type { AlertButton } from './devicePort';

/** An alert waiting for the web modal of `AlertHost`. */
export interface PendingAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  cancelable: boolean;
}

let shown: PendingAlert[] = [];
const listeners = createEmitter<{ changed: undefined }>();
const changed = () => listeners.emit('changed', undefined);

/**
 * The alerts the browser's modal shows, oldest first: a second alert raised while
 * one is open waits behind it, as a phone's dialogs do.
 */
export const alertQueue = {
  current(): PendingAlert | null {
    return shown[0] ?? null;
  },
  push(alert: PendingAlert): void {
    shown = [...shown, alert];
    changed();
  },
  /** Closes `alert` (by a button, or a tap outside when it is cancelable). */
  close(alert: PendingAlert): void {
    if (!shown.includes(alert)) return;
    shown = shown.filter((a) => a !== alert);
    changed();
  },
  subscribe(listener: () => void): () => void {
    return listeners.on('changed', listener);
  },
};
