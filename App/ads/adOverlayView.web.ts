import type { AdOverlay as View } from './AdOverlay';
import type { overlayView as Shared } from './adOverlayView';

let view: typeof View | undefined;
let loading: Promise<typeof View> | undefined;

/**
 * The placeholder ad's drawing, a chunk the browser fetches when an ad is first requested,
 * so it is there when the ad loads and the ad is drawn in the frame after.
 */
export const overlayView: typeof Shared = {
  now: () => view,
  load() {
    loading ??= import('./AdOverlay').then(
      (m) => (view = m.AdOverlay),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  },
};
