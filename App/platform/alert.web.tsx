/*
 * Queues each alert rather than drawing it, giving one without buttons a single OK.
 */
import type { AlertPort } from './devicePort';
import { alertQueue } from './alertQueue';

export const alert: AlertPort = {
  show(title, message, buttons, options) {
    alertQueue.push({
      title,
      message,
      buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options.cancelable,
    });
  },
};
