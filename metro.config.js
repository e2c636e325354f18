// Metro, as Expo sets it up, with one redirect: on the web, expo-camera's
// import of the barcode-detector polyfill gets our own detector
// (src/platform/barcode_polyfill.web.ts): a quick QR reader until zxing-wasm
// is in, and zxing-wasm fetched from our own origin.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const POLYFILL = path.join(__dirname, 'src', 'platform', 'barcode_polyfill.web.ts');
const EXPO_CAMERA = `${path.sep}node_modules${path.sep}expo-camera${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'barcode-detector' && platform === 'web' && context.originModulePath.includes(EXPO_CAMERA)) {
    return { type: 'sourceFile', filePath: POLYFILL };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
