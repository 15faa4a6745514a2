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
const UNIT_SETTINGS = ['EXPO_PUBLIC_AD_BANNER', 'EXPO_PUBLIC_AD_INIT', 'EXPO_PUBLIC_AD_REWARD'];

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

module.exports = { admobAppIds, isReleaseBuild, SAMPLE_APP_IDS };
