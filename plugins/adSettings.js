// The AdMob ids a build is made with. Development builds fall back to AdMob's published
// sample app ids and test units; a release build must name the label's own, or it would
// ship an app that earns nothing and shows "Test Ad" to every listener.
const SAMPLE_PUBLISHER = '3940256099942544';
const SAMPLE_APP_IDS = {
  android: `ca-app-pub-${SAMPLE_PUBLISHER}~3347511713`,
  ios: `ca-app-pub-${SAMPLE_PUBLISHER}~1458002511`,
};
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

const APP_ID_SETTINGS = {
  android: 'EXPO_PUBLIC_AD_ANDROID_APP_ID',
  ios: 'EXPO_PUBLIC_AD_IOS_APP_ID',
};
// A unit belongs to one platform's app: each platform has its own three.
const UNIT_SETTINGS = [
  'EXPO_PUBLIC_AD_ANDROID_BANNER',
  'EXPO_PUBLIC_AD_ANDROID_INIT',
  'EXPO_PUBLIC_AD_ANDROID_REWARD',
  'EXPO_PUBLIC_AD_IOS_BANNER',
  'EXPO_PUBLIC_AD_IOS_INIT',
  'EXPO_PUBLIC_AD_IOS_REWARD',
];

/**
 * SKAdNetwork identifiers written into the iOS app's Info.plist, so ad networks can
 * attribute installs without tracking. Google's own is the one AdMob needs; the full
 * list of the third-party buyers Google recommends is published at
 * https://developers.google.com/admob/ios/3p-skadnetworks (README: Ads).
 */
const SKADNETWORK_ITEMS = ['cstr6suwn9.skadnetwork'];

/**
 * The text iOS shows if AdMob's consent messages ask for tracking (UMP's IDFA message,
 * chosen in the AdMob console); iOS refuses to ask without one.
 */
const TRACKING_USAGE =
  'Your answer decides whether the ads you see may be chosen using data about your activity in other apps.';

/** A release build: `APP_VARIANT=production`, or EAS building its "production" profile. */
function isReleaseBuild(env) {
  return env.APP_VARIANT === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

function isOwn(value, pattern) {
  const v = (value ?? '').trim();
  return pattern.test(v) && !v.includes(SAMPLE_PUBLISHER);
}

/**
 * The app ids to write into the native projects. Throws for a release build whose
 * settings are missing, malformed or AdMob's samples (app ids and ad units alike).
 */
function admobAppIds(env) {
  if (isReleaseBuild(env)) {
    const wrong = [
      ...Object.values(APP_ID_SETTINGS).filter((name) => !isOwn(env[name], APP_ID)),
      ...UNIT_SETTINGS.filter((name) => !isOwn(env[name], UNIT_ID)),
    ];
    if (wrong.length > 0) {
      throw new Error(
        `A release build needs the label's own AdMob ids; missing, malformed or AdMob's ` +
          `samples: ${wrong.join(', ')}`,
      );
    }
  }
  const pick = (platform) => {
    const v = (env[APP_ID_SETTINGS[platform]] ?? '').trim();
    return APP_ID.test(v) ? v : SAMPLE_APP_IDS[platform];
  };
  return { androidAppId: pick('android'), iosAppId: pick('ios') };
}

/** The options of react-native-google-mobile-ads' config plugin for this build. */
function admobPluginOptions(env) {
  return {
    ...admobAppIds(env),
    skAdNetworkItems: SKADNETWORK_ITEMS,
    userTrackingUsageDescription: TRACKING_USAGE,
  };
}

module.exports = {
  admobAppIds,
  admobPluginOptions,
  isReleaseBuild,
  SAMPLE_APP_IDS,
  SKADNETWORK_ITEMS,
  UNIT_SETTINGS,
};
