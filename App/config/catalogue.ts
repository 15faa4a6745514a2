/**
 * Catalogue settings, fixed when the bundle is built (Expo inlines the EXPO_PUBLIC_*
 * variables). The defaults are the label's production gateway and account.
 */

import { orDefault } from '@/util/record';
export interface CatalogueSettings {
  /** Base address of the catalogue API, without a trailing slash. */
  apiBase: string;
  /** Numeric id of the account whose tracks form the catalogue. */
  userId: string;
  /** Client identifier: 32 lowercase hexadecimal digits. */
  clientId: string;
  /** How long one catalogue request may take before it ends as a failure. */
  timeoutMs?: number;
}

/**
 * A catalogue request that has not been answered in this time has failed: a hung
 * connection would otherwise keep the spinner up for as long as it hangs.
 */
export const CATALOGUE_TIMEOUT_MS = 15000;

export const catalogueSettings: CatalogueSettings = Object.freeze({
  apiBase: orDefault(
    process.env.EXPO_PUBLIC_CATALOGUE_API,
    'https://catalogue.quorvine.app',
  ).replace(/\/+$/, ''),
  userId: orDefault(process.env.EXPO_PUBLIC_CATALOGUE_USER_ID, '204318756'),
  clientId: orDefault(
    process.env.EXPO_PUBLIC_CATALOGUE_CLIENT_ID,
    'c1e7a9d04b3f5286a0d9e4b7f2c63a18',
  ),
  timeoutMs: CATALOGUE_TIMEOUT_MS,
});

/** Appended to every catalogue request and every stream address. */
export const clientId = catalogueSettings.clientId;

/**
 * Saga-context key under which a store may carry other catalogue settings (tests point
 * the catalogue worker at a local server this way); without it the values above hold.
 */
export const CATALOGUE_CONFIG = 'catalogueConfig';
