import { AdOverlay } from './AdOverlay';

/** Phones draw the overlay from the one bundle; the browser fetches it with the first request. */
export const overlayView = {
  now: (): typeof AdOverlay | undefined => AdOverlay,
  load: (): Promise<typeof AdOverlay> => Promise.resolve(AdOverlay),
};
