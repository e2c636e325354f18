// Browser journeys: the exported web build in Chromium (e2e/support/chromium.ts), Firefox and WebKit (e2e/support/engines.ts), one at a time.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  transform: require('../jest/node_transform'),
  testTimeout: 120000,
};
