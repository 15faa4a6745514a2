import { createElement } from 'react';

/**
 * A model of react-native-google-mobile-ads 17.5 for the parts the app uses, written from
 * its sources (src/ads/MobileAd.ts, InterstitialAd.ts, RewardedAd.ts, src/AdsConsent.ts,
 * ios/RNGoogleMobileAds/RNGoogleMobileAdsConsentModule.mm, the native modules' error
 * mapping) and Google's documented behaviour of the SDKs underneath:
 *
 * - One ad object per createForAdRequest; `loaded` set on the load event and cleared
 *   (before the listeners run) on close and error; show() refused before a load; the
 *   rewarded ad refuses AdEventType.LOADED (it has RewardedAdEventType.LOADED).
 * - Ad units belong to one platform's app. AdMob's test units differ per platform; a
 *   request on iOS for an Android unit (or the reverse) fails with
 *   "googleMobileAds/invalid-request". A unit the model was not told about counts as the
 *   running platform's.
 * - AdMob's User Messaging Platform: gatherConsent() = requestInfoUpdate() (which fails
 *   without network) then loadAndShowConsentFormIfRequired(); getConsentInfo() reads what
 *   is stored. `privacyOptionsRequirementStatus` is REQUIRED where the listener's region
 *   has a consent regulation in force (the EEA, the UK, Switzerland, regulated US states),
 *   NOT_REQUIRED elsewhere, UNKNOWN before any update. showPrivacyOptionsForm() presents
 *   UMP's privacy options form and resolves the consent information after it closes.
 */
const AdEventType = { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed', OPENED: 'opened' };
const RewardedAdEventType = { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' };
const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;

export const ADMOB_TEST_UNITS = {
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
} as const;

type Platform = 'android' | 'ios';
type Region = 'EEA' | 'regulated-us-state' | 'other';

export class ModelAd {
  loaded = false;
  loadCalls = 0;
  shown = 0;
  private listeners = new Map<string, Set<(p?: unknown) => void>>();
  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly unitId: string,
  ) {
    sdk.ads.push(this);
  }
  addAdEventListener(type: string, listener: (p?: unknown) => void) {
    if (this.kind === 'rewarded' && type === AdEventType.LOADED) {
      throw new Error('use RewardedAdEventType.LOADED instead of AdEventType.LOADED');
    }
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }
  load() {
    this.loadCalls += 1;
    if (sdk.platformOf(this.unitId) !== sdk.platform) {
      const error = Object.assign(
        new Error(
          '[googleMobileAds/invalid-request] Cannot determine request type. Is your ad unit id correct?',
        ),
        { code: 'googleMobileAds/invalid-request' },
      );
      void Promise.resolve().then(() => this.emit(AdEventType.ERROR, error));
    }
  }
  async show() {
    if (!this.loaded) throw new Error('has not loaded and could not be shown');
    this.shown += 1;
  }
  /** The native side reports an event. */
  emit(type: string, payload?: unknown) {
    if (type === AdEventType.LOADED || type === RewardedAdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) this.loaded = false;
    for (const l of [...(this.listeners.get(type) ?? [])]) l(payload);
  }
}

export const sdk = {
  platform: 'android' as Platform,
  /** Units of each platform's app, beyond AdMob's test units. */
  appUnits: { android: new Set<string>(), ios: new Set<string>() },
  ads: [] as ModelAd[],
  config: null as null | { testDeviceIdentifiers?: string[] },
  initialised: 0,
  consent: {
    canRequestAds: true,
    updateFails: false,
    /** What an earlier start stored. */
    stored: false,
    asked: 0,
    region: 'other' as Region,
    /** Whether an update has run (or an earlier start's answer is stored). */
    updated: false,
    privacyFormsShown: 0,
    /** What the listener answers in the privacy options form. */
    formAnswer: null as null | boolean,
  },

  platformOf(unitId: string): Platform {
    for (const p of ['android', 'ios'] as const) {
      if (Object.values(ADMOB_TEST_UNITS[p]).includes(unitId as never)) return p;
      if (this.appUnits[p].has(unitId)) return p;
    }
    return this.platform;
  },

  reset(platform: Platform = 'android') {
    this.platform = platform;
    this.appUnits = { android: new Set(), ios: new Set() };
    this.ads.length = 0;
    this.config = null;
    this.initialised = 0;
    this.consent = {
      canRequestAds: true,
      updateFails: false,
      stored: false,
      asked: 0,
      region: 'other',
      updated: false,
      privacyFormsShown: 0,
      formAnswer: null,
    };
  },

  consentInfo(canRequestAds: boolean) {
    const c = this.consent;
    return {
      status: canRequestAds ? 'OBTAINED' : 'REQUIRED',
      canRequestAds,
      isConsentFormAvailable: c.region !== 'other',
      privacyOptionsRequirementStatus: !c.updated
        ? AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN
        : c.region === 'other'
          ? AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED
          : AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    };
  },
};

export const googleMobileAdsModule = {
  __esModule: true,
  __sdk: sdk,
  default: () => ({
    initialize: async () => {
      sdk.initialised += 1;
      return [];
    },
    setRequestConfiguration: async (c: { testDeviceIdentifiers?: string[] }) => {
      sdk.config = c;
    },
  }),
  AdsConsent: {
    gatherConsent: async () => {
      sdk.consent.asked += 1;
      if (sdk.consent.updateFails) throw new Error('consent info update failed');
      sdk.consent.updated = true;
      return sdk.consentInfo(sdk.consent.canRequestAds);
    },
    getConsentInfo: async () => {
      if (sdk.consent.stored) sdk.consent.updated = true;
      const allowed =
        sdk.consent.asked > 0 && !sdk.consent.updateFails
          ? sdk.consent.canRequestAds
          : sdk.consent.stored;
      return sdk.consentInfo(allowed);
    },
    showPrivacyOptionsForm: async () => {
      sdk.consent.privacyFormsShown += 1;
      if (sdk.consent.formAnswer !== null) sdk.consent.canRequestAds = sdk.consent.formAnswer;
      return sdk.consentInfo(sdk.consent.canRequestAds);
    },
  },
  AdsConsentPrivacyOptionsRequirementStatus,
  AdEventType,
  RewardedAdEventType,
  BannerAdSize: { MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE' },
  BannerAd: (props: object) => createElement('BannerAd', props),
  InterstitialAd: {
    createForAdRequest: (unitId: string) => new ModelAd('interstitial', unitId),
  },
  RewardedAd: { createForAdRequest: (unitId: string) => new ModelAd('rewarded', unitId) },
};
