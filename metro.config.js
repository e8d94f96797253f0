const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('wasm');

const DANS_GESTURE_HANDLER = /[\\/]react-native-gesture-handler[\\/]/;
const DANS_ZOD = /[\\/]zod[\\/]v4[\\/](?:classic|core)[\\/]/;
const LOCALES_ZOD = path.join(__dirname, 'metro', 'zod-locales.js');

// What the bundles would carry without using it; each start of a handheld loads
// the whole bundle.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The gesture handler only tries whether reanimated is there, and works
  // without it; nothing of the application animates through it.
  if (
    moduleName === 'react-native-reanimated' &&
    DANS_GESTURE_HANDLER.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  if (moduleName === '../locales/index.js' && DANS_ZOD.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LOCALES_ZOD };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
