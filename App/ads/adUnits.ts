import { Platform } from 'react-native';

import type { AdPlacement } from '@/platform/adsPort';

/**
 * The ads adapter's settings: AdMob's ad units and test devices, fixed when the bundle is built (Expo inlines the
 * EXPO_PUBLIC_* variables, which is why each is referenced literally). An AdMob unit
 * belongs to one platform's app, so Android and iOS have their own settings; without
 * one, a platform's unit is AdMob's published test unit of that platform, which serves
 * test ads only. A release build refuses to be made without the label's own units for
 * both platforms (plugins/adSettings.js).
 */
const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const DEVICE_ID = /^[0-9A-F]{32}$/;

export type AdPlatform = 'android' | 'ios';

export interface AdUnitSet {
  banner: string;
  interstitial: string;
  rewarded: string;
}

/** AdMob's sample units; each works only in an app of its own platform. */
export const TEST_UNITS: Record<AdPlatform, AdUnitSet> = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewarded: 'ca-app-pub-3940256099942544/1712485313',
  },
};

/** The platform whose units this build uses; the browser's placeholder ads take Android's. */
export const adPlatform: AdPlatform = Platform.OS === 'ios' ? 'ios' : 'android';

export const TEST_BANNER = TEST_UNITS[adPlatform].banner;
export const TEST_INTERSTITIAL = TEST_UNITS[adPlatform].interstitial;
export const TEST_REWARDED = TEST_UNITS[adPlatform].rewarded;

/** An AdMob unit id of the form ca-app-pub-<16 digits>/<10 digits>, or the fallback. */
export function unitOrDefault(value: string | undefined, fallback: string): string {
  const v = value?.trim() ?? '';
  return UNIT_ID.test(v) ? v : fallback;
}

/** The build's settings of one platform's units (undefined: not set). */
export type UnitSettings = Partial<Record<keyof AdUnitSet, string>>;

/** One platform's units: its own settings where they are well formed, else its test units. */
export function unitsFor(platform: AdPlatform, settings: UnitSettings): AdUnitSet {
  const test = TEST_UNITS[platform];
  return {
    banner: unitOrDefault(settings.banner, test.banner),
    interstitial: unitOrDefault(settings.interstitial, test.interstitial),
    rewarded: unitOrDefault(settings.rewarded, test.rewarded),
  };
}

const SETTINGS: Record<AdPlatform, UnitSettings> = {
  android: {
    banner: process.env.EXPO_PUBLIC_AD_ANDROID_BANNER,
    interstitial: process.env.EXPO_PUBLIC_AD_ANDROID_INIT,
    rewarded: process.env.EXPO_PUBLIC_AD_ANDROID_REWARD,
  },
  ios: {
    banner: process.env.EXPO_PUBLIC_AD_IOS_BANNER,
    interstitial: process.env.EXPO_PUBLIC_AD_IOS_INIT,
    rewarded: process.env.EXPO_PUBLIC_AD_IOS_REWARD,
  },
};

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

const units = unitsFor(adPlatform, SETTINGS[adPlatform]);
export const BANNER = units.banner;
export const INIT = units.interstitial;
export const REWARD = units.rewarded;
export const TEST_DEVICES: readonly string[] = Object.freeze(
  parseTestDevices(process.env.EXPO_PUBLIC_AD_TEST_DEVICES),
);

/**
 * What the ads adapter is built with (in the composition root): the unit of each placement
 * for each kind of ad, and the devices served test ads (the interstitial's and the
 * banner's; the rewarded ad is given none).
 */
export interface AdSettings {
  units: Record<'interstitial' | 'banner' | 'rewarded', Partial<Record<AdPlacement, string>>>;
  testDevices: readonly string[];
}

export const adSettings: AdSettings = {
  units: {
    interstitial: { 'music list': INIT },
    banner: { player: BANNER },
    rewarded: { player: REWARD },
  },
  testDevices: TEST_DEVICES,
};
