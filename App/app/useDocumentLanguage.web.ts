import { useEffect } from 'react';

import { shownLanguage } from '@/localisation/registry';
import { useLocaleRevision } from '@/localisation/useLocaleRevision';

/**
 * The page's `<html lang>` is the language of the texts it shows, so a screen reader reads
 * them in it; it follows every language applied (a first visit's translation, a stored one).
 */
export function useDocumentLanguage(): void {
  const revision = useLocaleRevision();
  useEffect(() => {
    document.documentElement.lang = shownLanguage();
  }, [revision]);
}
