// Expo's Metro configuration, with one resolution of ours.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// redux-saga's root resolves to its CommonJS build, but each `effects` subpath (a folder
// with a package.json of its own) to its ES module build, which brings a second copy of
// the library's effects into the bundle. The subpaths take the CommonJS build too, as
// Node resolves them.
const nodeResolved = new Map(
  ['redux-saga/effects', '@redux-saga/core/effects'].map((name) => [name, require.resolve(name)]),
);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = nodeResolved.get(moduleName);
  if (filePath) return { type: 'sourceFile', filePath };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
