/*
 * Takes the browser's preferred language, or an empty string where `navigator` offers none.
 */
import type { ReadDeviceLocaleText } from './deviceLocale';

export const readDeviceLocaleText: ReadDeviceLocaleText = () =>
  typeof navigator !== 'undefined' && typeof navigator.language === 'string'
    ? navigator.language
    : '';
