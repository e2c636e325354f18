// The native projects as `expo prebuild` generates them, checked file by file.
module.exports = {
  rootDir: '../..',
  displayName: 'native',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/tools/native/*.check.ts'],
  transform: require('../../jest/node_transform'),
  testTimeout: 60000,
};
