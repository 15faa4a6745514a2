/**
 * Ad units and test devices, fixed when the bundle is built (Expo inlines the
 * EXPO_PUBLIC_* variables, which is why each is referenced literally). Without a
 * setting the units are AdMob's published test units, which serve test ads only.
 */
const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const DEVICE_ID = /^[0-9A-F]{32}$/;

export const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
export const TEST_REWARDED = 'ca-app-pub-3940256099942544/5224354917';

/** An AdMob unit id of the form ca-app-pub-<16 digits>/<10 digits>, or the fallback. */
export function unitOrDefault(value: string | undefined, fallback: string): string {
  const v = value?.trim() ?? '';
  return UNIT_ID.test(v) ? v : fallback;
}

/** The team's six test phones, served test ads whatever unit they ask for. */
export const DEFAULT_TEST_DEVICES: readonly string[] = [
  '3F9A1C7E5B2D48069E1F7A3C5D2B8E41',
  'A07C4E92B1D3F5686C0E2A4B9D7F1358',
  '5D8B2F0E7A9C41D3B6E8F0A2C4D61975',
  'C2E4A6081B3D5F7E9A0C2E4B6D8F1A3C',
  '7B1D3F5A9C0E2B4D6F8A1C3E5B7D9F02',
  'E9F1A3C5D7B2E4068A1C3E5F7B9D2A4C',
];

/**
 * Device ids of 32 upper-case hex characters, comma separated. A setting that does
 * not hold six valid ids is ignored as a whole rather than half used.
 */
export function parseTestDevices(value: string | undefined): readonly string[] {
  const ids = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return ids.length === 6 && ids.every((s) => DEVICE_ID.test(s)) ? ids : DEFAULT_TEST_DEVICES;
}

export const BANNER = unitOrDefault(process.env.EXPO_PUBLIC_AD_BANNER, TEST_BANNER);
export const INIT = unitOrDefault(process.env.EXPO_PUBLIC_AD_INIT, TEST_INTERSTITIAL);
export const REWARD = unitOrDefault(process.env.EXPO_PUBLIC_AD_REWARD, TEST_REWARDED);
export const TEST_DEVICES: readonly string[] = Object.freeze(
  parseTestDevices(process.env.EXPO_PUBLIC_AD_TEST_DEVICES),
);
