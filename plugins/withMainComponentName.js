// Expo's native templates start the component "main"; the app registers itself
// under its own name, so both native projects are pointed at that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

// Scene-based iOS templates start React Native in Expo's scene delegate, which asks the
// app delegate for the module name (ExpoReactNativeFactoryProvider, "main" unless overridden).
function withSceneModuleName(contents, name) {
  if (!/ExpoReactNativeFactoryProvider\s*\{/.test(contents)) return contents;
  const line = `var reactNativeFactoryModuleName: String { "${name}" }`;
  if (/var reactNativeFactoryModuleName: String \{[^}]*\}/.test(contents)) {
    return contents.replace(/var reactNativeFactoryModuleName: String \{[^}]*\}/, line);
  }
  return contents.replace(
    /(class AppDelegate:[^{]*ExpoReactNativeFactoryProvider\s*\{\n)/,
    `$1  ${line}\n`,
  );
}

function replaceMain(contents, name) {
  return withSceneModuleName(contents, name)
    .replace(/getMainComponentName\(\)(: String)? = "main"/, `getMainComponentName()$1 = "${name}"`)
    .replace(/return "main";/, `return "${name}";`)
    .replace(/withModuleName: "main"/, `withModuleName: "${name}"`)
    .replace(/moduleName = @"main"/, `moduleName = @"${name}"`);
}

module.exports = function withMainComponentName(config, { name }) {
  config = withMainActivity(config, (c) => {
    c.modResults.contents = replaceMain(c.modResults.contents, name);
    return c;
  });
  config = withAppDelegate(config, (c) => {
    c.modResults.contents = replaceMain(c.modResults.contents, name);
    return c;
  });
  return config;
};

module.exports.replaceMain = replaceMain;
