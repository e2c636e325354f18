// Metro, as Expo sets it up, with two redirects on the web:
// - expo-camera's import of the barcode-detector polyfill gets our own
//   detector (src/qr_decoder/barcode_polyfill.web.ts): a quick QR reader until
//   zxing-wasm is in, and zxing-wasm fetched from our own origin;
// - react-native-web's Animated gets a stand-in for its FlatList and
//   SectionList, which nothing here uses, so that the virtualized list stays
//   out of the bundle (tools/build/unused_animated_list.js);
// - react-native-paper's shadow helper gets the one Material 2 colour it
//   reads, not the whole palette (tools/build/paper_shadow_colors.js).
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
const SHADOW_COLORS = path.join(__dirname, 'tools', 'build', 'paper_shadow_colors.js');
const PAPER_SHADOW = path.join('node_modules', 'react-native-paper', 'lib', 'module', 'styles', 'shadow.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'barcode-detector' && platform === 'web' && context.originModulePath.includes(EXPO_CAMERA)) {
    return { type: 'sourceFile', filePath: POLYFILL };
  }
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(RNW_ANIMATED)) {
    return { type: 'sourceFile', filePath: UNUSED_LIST };
  }
  if (platform === 'web' && moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
