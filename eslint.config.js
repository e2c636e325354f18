const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layering of src/, one zone a line: see tools/lint/zones.js.
const layering = require('./tools/lint/zones').plugin;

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
      // Made or copied (the decoder's worker from src/qr_decoder/worker.js).
      'public/*',
    ],
  },
  {
    files: ['src/qr_decoder/worker.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.worker } },
  },
  {
    files: ['src/qr_decoder/copy_assets.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest/**', 'e2e/**', 'tools/**', 'bench/**', 'scripts/**', '*.config.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { layering },
    rules: { 'layering/zones': 'error' },
  },
  // The app runs on phones and in browsers: of Node's `process` it has only
  // the `env` the bundler writes in (the type check refuses the rest of
  // Node's globals, tsconfig.app.json; Expo's types leave `process` open).
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name!='env']",
          message: 'The app has no Node process: only process.env, which the bundler writes in.',
        },
      ],
    },
  },
  // Every package imported is one package.json names: the app's code (and the
  // config plugins, the postinstall copy) from the dependencies, the tests and
  // tools from either.
  {
    files: ['**/*.{js,ts,tsx}'],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            '**/*.test.{ts,tsx}',
            'src/test_support/**',
            'jest/**',
            'e2e/**',
            'tools/**',
            'bench/**',
            'scripts/make_*.js',
            '*.config.js',
          ],
          includeTypes: true,
        },
      ],
    },
  },
]);
