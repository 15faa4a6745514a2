/**
 * The app-store pages the Settings screen opens, fixed when the bundle is built
 * (Expo inlines the EXPO_PUBLIC_* variables). The defaults are the maker's pages on
 * Google Play.
 */

import { orDefault } from '@/util/record';
export interface StoreSettings {
  /** Scheme and host of the store, without a trailing slash. */
  host: string;
  /** The developer name the store lists the maker's apps under. */
  developer: string;
  /** The app's package identifier in the store. */
  packageId: string;
}

export const storeSettings: StoreSettings = Object.freeze({
  host: orDefault(process.env.EXPO_PUBLIC_STORE_HOST, 'https://play.google.com').replace(
    /\/+$/,
    '',
  ),
  developer: orDefault(process.env.EXPO_PUBLIC_STORE_DEVELOPER, 'Dunmallow'),
  packageId: orDefault(process.env.EXPO_PUBLIC_STORE_PACKAGE, 'app.quorvine'),
});

/** The page listing every app of the maker. */
export function developerPageURL(settings: StoreSettings = storeSettings): string {
  return `${settings.host}/store/apps/developer?id=${encodeURIComponent(settings.developer)}`;
}

/** The app's own page, where listeners rate it. */
export function appPageURL(settings: StoreSettings = storeSettings): string {
  return `${settings.host}/store/apps/details?id=${encodeURIComponent(settings.packageId)}`;
}
