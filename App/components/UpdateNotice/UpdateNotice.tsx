import React from 'react';

import { UpdateBand } from './UpdateBand';
import { useUpdateShows } from './useUpdateShows';

export { UPDATE_READY_TEXT, UPDATE_RELOAD_TEXT } from './UpdateBand';

/**
 * The band that says a new version is ready, with its Reload button, while useUpdateShows
 * says so. Phones update through their store, so it never shows there; the browser fetches
 * the band's code on demand (UpdateNotice.web.tsx).
 */
export function UpdateNotice() {
  return useUpdateShows() ? <UpdateBand /> : null;
}
