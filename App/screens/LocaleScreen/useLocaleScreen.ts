/*
 * Supplies the language screen with its state and handlers. The stored code is read after
 * mounting, typed text replaces the list, and a press hands the chosen code to the locale change
 * along with the host's two callbacks.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { changeLocale } from '@/localisation/changeLocale';
import { deviceLanguageCode } from '@/localisation/deviceLanguageCode';
import { LANGUAGE_KEY } from '@/localisation/loadLocale';
import { useServices } from '@/platform/services';
import { swallowed } from '@/util/swallowed';
import { filterLanguages, type LanguageEntry } from './filterLanguages';

export interface LocaleScreenModel {
  /** The stored interface language; empty until read, and when nothing is stored. */
  lang: string;
  languages: readonly LanguageEntry[];
  deviceCode: string;
  onChangeText(text: string): void;
  choose(code: string): void;
}

export function useLocaleScreen(host: {
  goBack(): void;
  onChangeLanguage(code: string): void;
}): LocaleScreenModel {
  const services = useServices();
  const [lang, setLang] = useState('');
  const [languages, setLanguages] = useState(() => filterLanguages(''));
  const deviceCode = useMemo(
    () => deviceLanguageCode(services.device.localeText),
    [services.device.localeText],
  );
  // A ref, because it changes at once: two presses before the next render would both see an old
  // state value.
  const changing = useRef(false);
  const { goBack, onChangeLanguage } = host;

  useEffect(() => {
    // Cleared on unmount or when the storage service is replaced, so a late read cannot set the
    // code.
    let live = true;
    services.keyValue.getItem(LANGUAGE_KEY).then((stored) => {
      if (live) setLang(stored ?? '');
    }, swallowed('reading the chosen language'));
    return () => {
      live = false;
    };
  }, [services.keyValue]);

  const onChangeText = useCallback((text: string) => setLanguages(filterLanguages(text)), []);

  const choose = useCallback(
    (code: string) => {
      // One change at a time: a second press while translating would race the first
      // to store its table and restart.
      if (changing.current) return;
      changing.current = true;
      // Releases the guard on failure as well as success, so another language can be pressed
      // afterwards.
      void changeLocale(services, code, { goBack, onChangeLanguage }).finally(() => {
        changing.current = false;
      });
    },
    [services, goBack, onChangeLanguage],
  );

  return { lang, languages, deviceCode, onChangeText, choose };
}
