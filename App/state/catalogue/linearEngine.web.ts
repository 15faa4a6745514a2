import type { importLinearEngine as Shared } from './linearEngine';

/**
 * The browser fetches the engine as a chunk of its own the first time a search needs it,
 * so the page's start does not carry it (the service worker keeps it for offline use).
 */
export const importLinearEngine: typeof Shared = () => import('re2js').then((m) => m.RE2JS);
