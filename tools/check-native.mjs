// Checks what can be proven about the phone builds without Gradle or Xcode: prebuild
// writes both native projects (into a scratch copy, so the work tree stays managed by
// config plugins), the generated projects carry what the app needs, a release build
// refuses AdMob's samples, and the Android and iOS bundles come out as Hermes bytecode.
// `node tools/check-native.mjs` (offline; EXPO_OFFLINE is set here).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  rmSync,
  symlinkSync,
  closeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the check works from whatever directory it is
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvine-native-'));
const app = path.join(scratch, 'app');

// Ids of the shape the label's own have, so the check sees them come through.
const ANDROID_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
/**
 * Differs from the Android id after the tilde, so a build that put one platform's id in the
 * other's project would fail the check.
 */
const IOS_APP_ID = 'ca-app-pub-1234567890123456~0987654321';
/**
 * Only the release cases pass these to Expo. Each unit has its own repeated digit, so no two
 * settings share a value.
 */
const OWN_UNITS = {
  EXPO_PUBLIC_AD_ANDROID_BANNER: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_AD_ANDROID_INIT: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_AD_ANDROID_REWARD: 'ca-app-pub-1234567890123456/3333333333',
  EXPO_PUBLIC_AD_IOS_BANNER: 'ca-app-pub-1234567890123456/4444444444',
  EXPO_PUBLIC_AD_IOS_INIT: 'ca-app-pub-1234567890123456/5555555555',
  EXPO_PUBLIC_AD_IOS_REWARD: 'ca-app-pub-1234567890123456/6666666666',
};
// Google's own SKAdNetwork identifier, which AdMob needs on iOS.
const GOOGLE_SKADNETWORK = 'cstr6suwn9.skadnetwork';
// Required-reason API categories the app's privacy manifest must declare, with reasons.
const PRIVACY_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['0A2A.1', '3B52.1', 'C617.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
};

// The app's manifest: what it uses, and what it removes from the libraries' manifests.
const ANDROID_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
/**
 * Like the list above it, this is compared as JSON with a sorted list, so entries must stay in
 * alphabetical order: a correct permission added out of place fails the check.
 */
const ANDROID_REMOVED = [
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Decides the exit code: a single entry makes the script end with 1.
 */
const failures = [];
let passed = 0;
/**
 * Records a result without throwing, so one failed expectation doesn't hide the ones after it. The
 * detail is printed only on failure.
 */
function check(what, ok, detail = '') {
  if (ok) {
    passed += 1;
    console.log(`ok - ${what}`);
  } else {
    failures.push(what);
    console.log(`not ok - ${what}${detail ? `: ${detail}` : ''}`);
  }
}

/**
 * Shared by every Expo command and by expo-doctor. The entries after the spread win over the
 * caller's shell, so the ids looked for in the generated projects are the ones set here.
 */
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_AD_ANDROID_APP_ID: ANDROID_APP_ID,
  EXPO_PUBLIC_AD_IOS_APP_ID: IOS_APP_ID,
};
// A variant or build profile left in the caller's shell would otherwise reach every command; the
// release cases set APP_VARIANT themselves.
delete env.APP_VARIANT;
delete env.EAS_BUILD_PROFILE;

/**
 * Runs the CLI inside the scratch copy through its linked node_modules, so copyProject() must have
 * run. It returns the result whatever the exit status, which lets the release cases examine a
 * refusal. Output beyond maxBuffer would get the child killed, hence the large limit.
 */
function expo(args, extraEnv = {}) {
  return spawnSync(process.execPath, [path.join(app, 'node_modules/expo/bin/cli'), ...args], {
    cwd: app,
    env: { ...env, ...extraEnv },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * For commands whose result later checks depend on: failure throws to the outer try, which skips
 * the remaining checks. The status is null when the child was killed or never started, and that
 * counts as failure too.
 */
function run(args, extraEnv) {
  const r = expo(args, extraEnv);
  if (r.status !== 0) {
    console.log(r.stdout, r.stderr);
    throw new Error(`expo ${args.join(' ')} failed (${r.status})`);
  }
  return r;
}

/**
 * Throws when the file is missing, which ends the whole run instead of failing one check; optional
 * files are tested with existsSync first.
 */
const read = (...parts) => readFileSync(path.join(app, ...parts), 'utf8');

/**
 * Takes tracked files plus untracked ones that git doesn't ignore, so uncommitted work is checked
 * as well. With -z, names come unquoted and NUL-terminated; the empty string after the last NUL is
 * dropped by the filter. Existing android and ios folders stay behind, so prebuild generates both
 * from nothing.
 */
function copyProject() {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && !/^(node_modules|dist|android|ios)\//.test(f));
  for (const f of files) {
    // Git still lists a tracked file that was deleted from the work tree but not staged, and
    // copying it would throw.
    if (existsSync(path.join(root, f))) {
      cpSync(path.join(root, f), path.join(app, f), { recursive: false });
    }
  }
  // Comes after the copying, which is what creates the app directory. It is a link, so the final
  // cleanup removes the link and leaves the real node_modules alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
}

function checkAndroid() {
  run(['prebuild', '--no-install', '--platform', 'android']);
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // The second group is set only when the remove marker directly follows the name: RECORD_AUDIO
  // with tools:node="remove" goes to `removed`, a plain INTERNET entry to `kept`. Duplicates are
  // not merged, so a permission listed twice fails the comparison.
  const uses = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?/g),
  ];
  const kept = uses
    .filter((m) => !m[2])
    .map((m) => m[1])
    .sort();
  const removed = uses
    .filter((m) => m[2])
    .map((m) => m[1])
    .sort();
  check(
    'Android asks for exactly the permissions the app uses',
    JSON.stringify(kept) === JSON.stringify(ANDROID_PERMISSIONS),
    kept.join(', '),
  );
  check(
    "Android removes the libraries' unused permissions",
    JSON.stringify(removed) === JSON.stringify(ANDROID_REMOVED),
    removed.join(', '),
  );
  check(
    'Android runs playback in a media-playback foreground service',
    /<service android:name="expo\.modules\.audio\.service\.AudioControlsService"[^>]*android:foregroundServiceType="mediaPlayback"/.test(
      manifest,
    ),
  );
  check(
    'Android carries the AdMob app id from the build settings',
    manifest.includes(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ANDROID_APP_ID}"`,
    ),
  );
  const activity = readdirSync(path.join(app, 'android/app/src/main/java/app/quorvine'));
  // The activity may be generated as Kotlin or Java; the pattern below accepts either form of the
  // component name.
  const main = activity.find((f) => /^MainActivity\.(kt|java)$/.test(f));
  check(
    'Android starts the component "quorvine"',
    main !== undefined &&
      /getMainComponentName\(\)(: String)? = "quorvine"|return "quorvine";/.test(
        read('android/app/src/main/java/app/quorvine', main),
      ),
  );
  check(
    'Android packages the reminder sound',
    existsSync(path.join(app, 'android/app/src/main/res/raw/alert_sound.mp3')),
  );
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  check(
    "Android carries the reminders' status-bar icon (ic_notification) at every density",
    densities.every((d) =>
      existsSync(path.join(app, `android/app/src/main/res/drawable-${d}/ic_notification.png`)),
    ),
  );
  check(
    'Android builds with Hermes',
    /^hermesEnabled=true$/m.test(read('android/gradle.properties')),
  );
}

/**
 * Returns a string's text, an array's inner XML, or 'true' or 'false' as text; undefined for an
 * absent key or another type. The key goes into the pattern unescaped, and an array ends at the
 * first closing tag, so it suits plain keys and arrays without nested arrays.
 */
function plistValue(plist, key) {
  const m = plist.match(
    new RegExp(
      `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`,
    ),
  );
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined;
}

function checkIos() {
  run(['prebuild', '--no-install', '--platform', 'ios']);
  const plist = read('ios/quorvine/Info.plist');
  check(
    'iOS keeps playing in the background (audio mode)',
    /<string>audio<\/string>/.test(plistValue(plist, 'UIBackgroundModes') ?? ''),
  );
  check('iOS asks for no microphone', !plist.includes('NSMicrophoneUsageDescription'));
  check(
    'iOS carries the AdMob app id from the build settings',
    plistValue(plist, 'GADApplicationIdentifier') === IOS_APP_ID,
  );
  check(
    'iOS starts the component "quorvine"',
    /reactNativeFactoryModuleName: String \{ "quorvine" \}|withModuleName: "quorvine"/.test(
      read('ios/quorvine/AppDelegate.swift'),
    ),
  );
  check(
    'iOS bundles the reminder sound',
    existsSync(path.join(app, 'ios/quorvine/alert_sound.wav')) &&
      read('ios/quorvine.xcodeproj/project.pbxproj').includes('alert_sound.wav in Resources'),
  );
  const skadnetworks = [
    ...(plistValue(plist, 'SKAdNetworkItems') ?? '').matchAll(
      /<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/g,
    ),
  ].map((m) => m[1]);
  check(
    `iOS lists Google's SKAdNetwork identifier (${GOOGLE_SKADNETWORK})`,
    skadnetworks.includes(GOOGLE_SKADNETWORK),
    skadnetworks.join(', ') || 'no SKAdNetworkItems',
  );
  check(
    'iOS carries the text shown if the consent messages ask for tracking',
    (plistValue(plist, 'NSUserTrackingUsageDescription') ?? '').trim().length > 0,
  );
  const manifestPath = path.join(app, 'ios/quorvine/PrivacyInfo.xcprivacy');
  // A missing manifest becomes an empty string, so it is reported as a failed check with its own
  // detail.
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  const declared = Object.fromEntries(
    [
      ...manifest.matchAll(
        /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]),
  );
  // Lists each required reason not declared. If DiskSpace declared only E174.1, the result would
  // hold "NSPrivacyAccessedAPICategoryDiskSpace 85F4.1". Extra declared reasons are accepted.
  const missing = Object.entries(PRIVACY_REASONS).flatMap(([category, reasons]) =>
    reasons.filter((r) => !declared[category]?.includes(r)).map((r) => `${category} ${r}`),
  );
  check(
    'iOS carries the app privacy manifest with the required-reason APIs the app and its libraries use',
    manifest !== '' &&
      missing.length === 0 &&
      /<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(manifest) &&
      read('ios/quorvine.xcodeproj/project.pbxproj').includes('PrivacyInfo.xcprivacy in Resources'),
    manifest === '' ? 'no PrivacyInfo.xcprivacy' : missing.join(', '),
  );
}

function checkReleaseRefusesSamples() {
  const cases = [
    [
      "a release build refuses AdMob's sample ids",
      { EXPO_PUBLIC_AD_ANDROID_APP_ID: '', EXPO_PUBLIC_AD_IOS_APP_ID: '' },
      /release build needs the label's own AdMob ids/,
    ],
    [
      'a release build refuses one without the iOS ad units',
      { ...OWN_UNITS, EXPO_PUBLIC_AD_IOS_BANNER: '', EXPO_PUBLIC_AD_IOS_INIT: '' },
      /EXPO_PUBLIC_AD_IOS_BANNER, EXPO_PUBLIC_AD_IOS_INIT$/m,
    ],
    [
      'a release build refuses a sample unit',
      { ...OWN_UNITS, EXPO_PUBLIC_AD_ANDROID_REWARD: 'ca-app-pub-3940256099942544/5224354917' },
      /EXPO_PUBLIC_AD_ANDROID_REWARD$/m,
    ],
  ];
  for (const [what, settings, message] of cases) {
    const r = expo(['config', '--type', 'public', '--json'], {
      APP_VARIANT: 'production',
      ...settings,
    });
    // A non-zero exit alone isn't enough: the message must match too, so a config that breaks for
    // another reason doesn't pass as a refusal.
    check(
      what,
      r.status !== 0 && message.test(r.stdout + r.stderr),
      (r.stdout + r.stderr).slice(-400),
    );
  }
  // The counterpart to the refusals: a config that rejected every release build would pass all the
  // cases above but fail here.
  const ok = expo(['config', '--type', 'public', '--json'], {
    APP_VARIANT: 'production',
    ...OWN_UNITS,
  });
  check(
    "a release build with the label's own ids and units of both platforms is made",
    ok.status === 0,
    (ok.stdout + ok.stderr).slice(-400),
  );
}

function hermesFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter((f) => f.endsWith('.hbc'));
}

/**
 * Reads only the first eight bytes. A shorter file leaves zeros in the buffer and so doesn't
 * match.
 */
function startsWithMagic(file) {
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(HERMES_MAGIC.length);
  readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  return head.equals(HERMES_MAGIC);
}

function checkExport(platform) {
  const out = path.join(scratch, `export-${platform}`);
  run(['export', '--platform', platform, '--output-dir', out]);
  const files = hermesFiles(path.join(out, '_expo'));
  // Per-set icon imports: only the fonts of the four sets the app draws with ship.
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const fonts = (metadata.fileMetadata?.[platform]?.assets ?? []).filter((a) => a.ext === 'ttf');
  check(
    `the ${platform} bundle ships only the four icon fonts the app uses`,
    fonts.length === 4,
    `${fonts.length} fonts`,
  );
  // The length test matters because every() is true for an empty list.
  check(
    `the ${platform} bundle is Hermes bytecode`,
    files.length > 0 && files.every(startsWithMagic),
    files.length === 0 ? 'no .hbc file' : files.join(', '),
  );
}

// Checks expo-doctor cannot run without Expo's and React Native Directory's servers; they
// are let through only when the run shows it had no network.
const NETWORK_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

function checkDoctor() {
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo-doctor/bin/expo-doctor.js')],
    {
      cwd: root,
      env,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const out = r.stdout + r.stderr;
  const failed = [...out.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
  const offline = /ENOTFOUND|requires a connection|unexpected server response|fetch failed/.test(
    out,
  );
  // With no network, a failed schema check is dropped while any other failure stays; with a
  // network, both named checks count.
  const real = failed.filter((name) => !(offline && NETWORK_CHECKS.includes(name)));
  // A doctor that crashed early prints no failed checks, which would look like success without
  // this.
  const ran = /Running \d+ checks/.test(out);
  check(
    'expo-doctor passes every check that needs no network',
    ran && real.length === 0,
    ran ? real.join('; ') : out.slice(-2000),
  );
}

// The doctor examines the work tree itself, so it can precede the copy; everything after
// copyProject() needs it.
try {
  checkDoctor();
  copyProject();
  checkAndroid();
  checkIos();
  checkReleaseRefusesSamples();
  checkExport('android');
  checkExport('ios');
} catch (error) {
  failures.push(String(error instanceof Error ? error.message : error));
  console.log(`not ok - ${failures.at(-1)}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`${passed} passed, ${failures.length} failed`);
// Stays outside the try, since exiting there would skip the cleanup in finally.
process.exit(failures.length === 0 ? 0 : 1);
