// Every suite that meets the platform runs three times, as the Android, the
// iOS and the web build, so a platform variant (name.web.ts beside name.ts)
// cannot hide a broken twin, nor iOS's own lifecycle (its `inactive` state)
// an Android-only assumption. Screen suites go through jest/screen_testing,
// which has a twin per platform. Suites that meet none (jest/neutral_suites.js)
// run once, in the "neutral" project, with the tools' and scripts' own.
const webPreset = require('jest-expo/web/jest-preset');

const NEUTRAL_SUITES = require('./jest/neutral_suites');

const testMatch = ['<rootDir>/src/**/*.test.ts?(x)'];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const testPathIgnorePatterns = ['/node_modules/', ...NEUTRAL_SUITES.map((file) => `<rootDir>/${escape(file)}$`)];

// A hang guard, not a speed goal: on a fresh clone the first test of a screen
// suite also pays for transforming React Native and Paper, several suites at once.
const testTimeout = 20000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'neutral',
      // The Android preset, as these suites always ran under; once is enough.
      preset: 'jest-expo/android',
      // The tools' and scripts' suites, and those of the journeys' and the bench's helpers.
      testMatch: [
        ...NEUTRAL_SUITES.map((file) => `<rootDir>/${file}`),
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/support/*.test.ts',
      ],
      setupFiles: ['<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch,
      testPathIgnorePatterns,
      setupFiles: ['<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch,
      testPathIgnorePatterns,
      setupFiles: ['<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch,
      testPathIgnorePatterns,
      setupFiles: [...webPreset.setupFiles, '<rootDir>/jest/setup.web.js'],
      // The preset's first mapping sends "react-native" to the native package;
      // the web build renders through react-native-web, so the tests must too.
      moduleNameMapper: { '^react-native$': 'react-native-web', ...webPreset.moduleNameMapper },
    },
  ],
};
