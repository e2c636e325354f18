// Metro, as Expo sets it up, with two redirects on the web:
// - expo-camera's import of the barcode-detector polyfill gets our own
//   detector (src/qr_decoder/barcode_polyfill.web.ts): a quick QR reader until
//   zxing-wasm is in, and zxing-wasm fetched from our own origin;
// - react-native-web's Animated gets a stand-in for its FlatList and
//   SectionList, which nothing here uses, so that the virtualized list stays
//   out of the bundle (tools/build/unused_animated_list.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const POLYFILL = path.join(__dirname, 'src', 'qr_decoder', 'barcode_polyfill.web.ts');
const EXPO_CAMERA = `${path.sep}node_modules${path.sep}expo-camera${path.sep}`;
const UNUSED_LIST = path.join(__dirname, 'tools', 'build', 'unused_animated_list.js');
const RNW_ANIMATED = path.join(
  'node_modules',
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'barcode-detector' && platform === 'web' && context.originModulePath.includes(EXPO_CAMERA)) {
    return { type: 'sourceFile', filePath: POLYFILL };
  }
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(RNW_ANIMATED)) {
    return { type: 'sourceFile', filePath: UNUSED_LIST };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
