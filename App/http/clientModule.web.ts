import type { loadClient as Shared } from './clientModule';
import { createFetchClient } from './fetchClient';

/**
 * The browser sends through its own `fetch`: axios (about 24 KiB gzipped) would be the
 * biggest part of a first visit's code after the page's own.
 */
export const loadClient: typeof Shared = () =>
  Promise.resolve(createFetchClient((input, init) => fetch(input, init)));
