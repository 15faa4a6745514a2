import { lazy } from 'react';

/** The placeholder ad's drawing, a chunk the browser fetches when an ad first shows. */
export const AdOverlay = lazy(() => import('./AdOverlay').then((m) => ({ default: m.AdOverlay })));
