// Expo's defaults, with TypeBox taken from its CommonJS build. Its ESM build declares a
// top-level `var Object`, and Babel's CommonJS shim then calls `Object.defineProperty` on
// that instead of the global, so the bundle fails as it loads ("reading 'defineProperty'").
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return { type: 'sourceFile', filePath: require.resolve(moduleName) };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
