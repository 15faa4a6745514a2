import type { importAxios as Shared } from './axiosModule';

/**
 * The browser fetches axios as a chunk of its own with the app's first request, so the
 * page's start does not carry it (the service worker keeps it for offline use).
 */
export const importAxios: typeof Shared = () => import('axios').then((m) => m.default);
