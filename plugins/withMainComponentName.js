// Expo's native templates start the component "main"; the app registers itself
// under its own name, so both native projects are pointed at that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

function replaceMain(contents, name) {
  return contents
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
