/**
 * Phones show their own dialogs, so nothing is ever queued there and the dialog draws
 * nothing; the browser fetches its code on demand (AlertHost.web.tsx).
 */
export { AlertDialog as AlertHost } from './AlertDialog';
