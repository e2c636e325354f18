// Suites run as the Android build, and the non-UI ones also as the web build,
// so a platform variant (name.web.ts beside name.ts) cannot hide a broken twin.
// Screen suites (.test.tsx) use the native renderer and run on Android only.
module.exports = {
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tools/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest/setup.android.js'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
    },
  ],
};
