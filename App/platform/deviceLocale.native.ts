/*
 * Reads the locale text from the running platform's native settings, ending in an empty string
 * when they hold no string.
 */
import { I18nManager, Platform, Settings } from 'react-native';

import type { ReadDeviceLocaleText } from './deviceLocale';

function readIosLocale(): string {
  const appleLocale: unknown = Settings.get('AppleLocale');
  if (typeof appleLocale === 'string' && appleLocale !== '') return appleLocale;
  // Asked only when `AppleLocale` gives no usable text; the first entry wins, so ['vi-VN',
  // 'en-US'] yields 'vi-VN'.
  const languages: unknown = Settings.get('AppleLanguages');
  const first: unknown = Array.isArray(languages) ? languages[0] : undefined;
  return typeof first === 'string' ? first : '';
}

function readAndroidLocale(): string {
  const { localeIdentifier } = I18nManager.getConstants();
  return typeof localeIdentifier === 'string' ? localeIdentifier : '';
}

export const readDeviceLocaleText: ReadDeviceLocaleText = () =>
  Platform.OS === 'ios' ? readIosLocale() : readAndroidLocale();
