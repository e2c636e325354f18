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
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
  'jsqr',
];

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
    ],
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
              group: ['**/login/*', '**/scanner/*', '**/profile/*', '**/main', '../login', '../scanner', '../profile'],
              message: 'src/platform/ imports no feature code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnly
              .filter((p) => !p.includes('*'))
              .map((name) => ({ name, message: 'Use the adapter in src/platform/.' })),
            { name: 'react-native', importNames: ['Linking'], message: 'Use the URL opener in src/platform/.' },
          ],
          patterns: [
            { group: platformOnly.filter((p) => p.includes('*')), message: 'Use the adapter in src/platform/.' },
          ],
        },
      ],
    },
  },
]);
