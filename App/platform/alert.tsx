import type { AlertPort } from './devicePort';

/**
 * Alert dialogs: React Native's `Alert` on phones (alert.native.ts), a modal of the
 * app's own in the browser (alert.web.tsx), where `Alert` cannot keep a dialog open
 * until one of its buttons is chosen. This file only fixes their type.
 */
export declare const alert: AlertPort;
