import React, { useEffect, useState } from 'react';

import { deferred } from '@/platform/afterFirstRows';
import { useUpdateShows } from './useUpdateShows';

/** The band's code, fetched after the first rows, or at once when a new build comes sooner. */
const band = deferred(() => import('./UpdateBand'));

/**
 * The band that says a new version is ready (UpdateBand), while useUpdateShows says so,
 * drawn once its code has come. Whether the page reloads at once is decided here, before
 * that code is asked for.
 */
export function UpdateNotice() {
  const shows = useUpdateShows();
  const [Band, setBand] = useState(() => band.now()?.UpdateBand);
  useEffect(() => {
    if (!shows || Band) return;
    let gone = false;
    band.load().then(
      (m) => {
        if (!gone) setBand(() => m.UpdateBand);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [shows, Band]);
  return shows && Band ? <Band /> : null;
}
