const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Platform libraries are reached only through the adapters in src/platform/.
const platformOnly = [
  '@react-native-async-storage/async-storage',
  'expo-camera',
  'expo-haptics',
  'expo-image-picker',
  'expo-splash-screen',
  'expo-status-bar',
  'expo/fetch',
  'lossless-json',
  'react-native-safe-area-context',
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
  'jsqr',
];

const platformPaths = [
  ...platformOnly
    .filter((p) => !p.includes('*'))
    .map((name) => ({ name, message: 'Use the adapter in src/platform/.' })),
  { name: 'react-native', importNames: ['Linking'], message: 'Use the URL opener in src/platform/.' },
];
const platformPatterns = [
  { group: platformOnly.filter((p) => p.includes('*')), message: 'Use the adapter in src/platform/.' },
];

// The profile has one owner (src/profile/): nothing else opens its store or writes it.
const profileWriters = [
  { group: ['**/platform/preferences'], message: 'The profile is read and written only through src/profile/.' },
  {
    group: ['**/profile/profile'],
    importNames: ['getProfileStore', 'writeEntry'],
    message: 'The profile is written only by its owner in src/profile/ (useProfile()).',
  },
];

// The scanner reaches the login's work only through the profile's owner.
const loginInternals = [
  { group: ['**/login/*', '../login'], message: 'The scanner uses useProfile(), not the login.' },
];

/** The import rules for one part of src/: the platform's, and those given. */
function restrictedImports(...extra) {
  return { 'no-restricted-imports': ['error', { paths: platformPaths, patterns: [...platformPatterns, ...extra] }] };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '.bench/*',
      '.tmp/*',
      'dist/*',
      'dist-*/*',
      'e2e/.build/*',
      'e2e/artifacts/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'public/*',
      // The decoder's worker is ours; the rest of public/ is made or copied.
      '!public/qr_decoder_worker.js',
    ],
  },
  {
    files: ['public/qr_decoder_worker.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.worker } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest/**', 'e2e/**', 'tools/**', 'bench/**', 'scripts/**', '*.config.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  // Adapters serve the features, never the other way round.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/login/*', '**/scanner/*', '**/profile/*', '**/app/*', '../app', '../login', '../scanner', '../profile'],
              message: 'src/platform/ imports no feature code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/profile/**', 'src/scanner/**', 'src/test_support/**', 'src/**/*.test.{ts,tsx}'],
    rules: restrictedImports(...profileWriters),
  },
  {
    files: ['src/scanner/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrictedImports(...profileWriters, ...loginInternals),
  },
  {
    files: ['src/profile/**/*.{ts,tsx}', 'src/test_support/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrictedImports(),
  },
]);
