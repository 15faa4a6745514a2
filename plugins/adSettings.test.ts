// eslint-disable-next-line @typescript-eslint/no-require-imports
const { admobAppIds, admobPluginOptions, SAMPLE_APP_IDS } = require('./adSettings') as {
  admobAppIds(env: Record<string, string | undefined>): { androidAppId: string; iosAppId: string };
  admobPluginOptions(env: Record<string, string | undefined>): {
    skAdNetworkItems: string[];
    userTrackingUsageDescription: string;
  };
  SAMPLE_APP_IDS: { android: string; ios: string };
};

/**
 * A complete set of well-formed ids whose publisher part differs from the samples', so a release
 * build accepts it as it stands. The refusal cases spread it and then spoil chosen entries, which
 * keeps the spoiled entries the sole reason for the error.
 */
const own = {
  EXPO_PUBLIC_AD_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_AD_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
  EXPO_PUBLIC_AD_ANDROID_BANNER: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_AD_ANDROID_INIT: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_AD_ANDROID_REWARD: 'ca-app-pub-1234567890123456/3333333333',
  EXPO_PUBLIC_AD_IOS_BANNER: 'ca-app-pub-1234567890123456/4444444444',
  EXPO_PUBLIC_AD_IOS_INIT: 'ca-app-pub-1234567890123456/5555555555',
  EXPO_PUBLIC_AD_IOS_REWARD: 'ca-app-pub-1234567890123456/6666666666',
};

describe('AdMob ids of a build', () => {
  it('falls back to the sample app ids outside a release build', () => {
    // An empty environment names neither production variable, so the checks are skipped and both
    // ids fall through to the samples.
    expect(admobAppIds({})).toEqual({
      androidAppId: SAMPLE_APP_IDS.android,
      iosAppId: SAMPLE_APP_IDS.ios,
    });
    // Outside a release build a malformed id counts as a missing one: it fails the app id pattern
    // and the sample takes its place without an error.
    expect(admobAppIds({ EXPO_PUBLIC_AD_ANDROID_APP_ID: 'nonsense' }).androidAppId).toBe(
      SAMPLE_APP_IDS.android,
    );
  });

  // Either variable alone makes a release build, so each is tried without the other.
  it.each([
    ['APP_VARIANT', { APP_VARIANT: 'production' }],
    ['the EAS profile', { EAS_BUILD_PROFILE: 'production' }],
  ])('writes the own ids into a release build (%s)', (_how, release) => {
    expect(admobAppIds({ ...own, ...release })).toEqual({
      androidAppId: own.EXPO_PUBLIC_AD_ANDROID_APP_ID,
      iosAppId: own.EXPO_PUBLIC_AD_IOS_APP_ID,
    });
  });

  // The error message ends with the joined names, app ids first and then units in the order of
  // `UNIT_SETTINGS`. A pattern ending in `$` therefore checks that nothing is listed after the
  // expected name, and the one starting with a colon pins the whole list of three.
  it.each([
    ['no settings at all', {}, /EXPO_PUBLIC_AD_ANDROID_APP_ID.*EXPO_PUBLIC_AD_IOS_REWARD/],
    [
      'the sample Android app id',
      { ...own, EXPO_PUBLIC_AD_ANDROID_APP_ID: SAMPLE_APP_IDS.android },
      /EXPO_PUBLIC_AD_ANDROID_APP_ID$/,
    ],
    [
      'a test banner unit',
      { ...own, EXPO_PUBLIC_AD_ANDROID_BANNER: 'ca-app-pub-3940256099942544/6300978111' },
      /EXPO_PUBLIC_AD_ANDROID_BANNER$/,
    ],
    [
      "iOS's test interstitial",
      { ...own, EXPO_PUBLIC_AD_IOS_INIT: 'ca-app-pub-3940256099942544/4411468910' },
      /EXPO_PUBLIC_AD_IOS_INIT$/,
    ],
    [
      'a malformed interstitial unit',
      { ...own, EXPO_PUBLIC_AD_ANDROID_INIT: 'ca-app-pub-123/456' },
      /EXPO_PUBLIC_AD_ANDROID_INIT$/,
    ],
    [
      "Android's units only",
      {
        ...own,
        EXPO_PUBLIC_AD_IOS_BANNER: undefined,
        EXPO_PUBLIC_AD_IOS_INIT: undefined,
        EXPO_PUBLIC_AD_IOS_REWARD: undefined,
      },
      /: EXPO_PUBLIC_AD_IOS_BANNER, EXPO_PUBLIC_AD_IOS_INIT, EXPO_PUBLIC_AD_IOS_REWARD$/,
    ],
    ['a missing iOS app id', { ...own, EXPO_PUBLIC_AD_IOS_APP_ID: ' ' }, /EXPO_PUBLIC_AD_IOS/],
  ])('refuses a release build with %s', (_case, settings, names) => {
    // The same settings must be refused whichever variable marks the release.
    expect(() => admobAppIds({ ...settings, APP_VARIANT: 'production' })).toThrow(names);
    expect(() => admobAppIds({ ...settings, EAS_BUILD_PROFILE: 'production' })).toThrow(names);
  });

  it('leaves preview and development profiles on the samples', () => {
    // Neither value equals "production", so the absence of every id is no error here.
    expect(() =>
      admobAppIds({ EAS_BUILD_PROFILE: 'preview', APP_VARIANT: 'development' }),
    ).not.toThrow();
  });

  it("gives iOS Google's SKAdNetwork identifier and a tracking text", () => {
    const options = admobPluginOptions({});
    expect(options.skAdNetworkItems).toContain('cstr6suwn9.skadnetwork');
    // One non-blank character is enough: the wording may change, but the text may not be empty.
    expect(options.userTrackingUsageDescription).toMatch(/\S/);
  });
});
