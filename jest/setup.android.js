// The phone's storage module is native; its maintainers' in-memory mock stands in.
// (The web project runs the real web implementation over jsdom's localStorage.)
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
