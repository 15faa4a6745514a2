/**
 * Machine-translation settings, fixed when the bundle is built. In production the
 * endpoint is the label's gateway, which adds its own key server-side, so the key
 * is normally unset. With no endpoint every translation fails and the built-in
 * texts stay.
 */
export interface TranslateSettings {
  /** Google Cloud Translation v2 compatible endpoint; empty when none is configured. */
  url: string;
  /** Optional API key, sent as the `key` query parameter. */
  key: string;
}

export const translateSettings: TranslateSettings = {
  url: process.env.EXPO_PUBLIC_TRANSLATE_URL ?? '',
  key: process.env.EXPO_PUBLIC_TRANSLATE_KEY ?? '',
};
