import { useSyncExternalStore } from 'react';

import { localeRevision, subscribeLocale } from './registry';

/** Draws the calling component again whenever the interface language is applied. */
export function useLocaleRevision(): number {
  return useSyncExternalStore(subscribeLocale, localeRevision, localeRevision);
}
