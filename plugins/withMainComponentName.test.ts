// eslint-disable-next-line @typescript-eslint/no-require-imports
const { replaceMain } = require('./withMainComponentName') as {
  replaceMain(contents: string, name: string): string;
};

// The lines of Expo's native templates that name the component the app starts.
const mainActivity = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}`;
/**
 * "main" occurs twice here with different meanings: the module name, which must change, and the
 * bundle's file name, which must not.
 */
const appDelegate = `    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)
    return Bundle.main.url(forResource: "main", withExtension: "jsbundle")`;

// The scene-based iOS template: the scene delegate asks the app delegate for the name.
const sceneAppDelegate = `@main
class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {
  var window: UIWindow?
}`;

describe('main component name', () => {
  it.each([
    ['Android activity', mainActivity, 'getMainComponentName(): String = "quorvine"'],
    ['iOS app delegate', appDelegate, 'withModuleName: "quorvine"'],
    [
      'scene-based iOS app delegate',
      sceneAppDelegate,
      'var reactNativeFactoryModuleName: String { "quorvine" }',
    ],
  ])('points the %s at the registered name', (_name, source, expected) => {
    const out = replaceMain(source, 'quorvine');
    expect(out).toContain(expected);
    // Finding the new name does not prove the old one is gone, so leftovers of both template forms
    // are ruled out as well.
    expect(out).not.toMatch(/ComponentName\(\): String = "main"|withModuleName: "main"/);
  });

  it('names the component once however often prebuild runs', () => {
    // The first pass inserts the property after the class's opening brace. The second finds it
    // there and rewrites it in place; inserting again would declare the property twice.
    const twice = replaceMain(replaceMain(sceneAppDelegate, 'quorvine'), 'quorvine');
    expect(twice.match(/reactNativeFactoryModuleName/g)).toHaveLength(1);
  });

  it('leaves the bundle file name alone', () => {
    // The replacements match "main" together with the code before it, so `forResource: "main"` is
    // never touched.
    expect(replaceMain(appDelegate, 'quorvine')).toContain('forResource: "main"');
  });
});
