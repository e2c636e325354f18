// The phone's storage module is native; its maintainers' in-memory mock stands in.
// (The web project runs the real web implementation over jsdom's localStorage.)
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// For the phone projects (Android and iOS).
// React Native's AppState mock has no state and no events: a small working one,
// starting in the foreground, that screen suites drive through ui.setForeground
// and ui.setAppState.
const { AppState } = require('react-native');
const appStateListeners = new Set();
AppState.currentState = 'active';
AppState.addEventListener = (type, listener) => {
  if (type === 'change') appStateListeners.add(listener);
  return { remove: () => appStateListeners.delete(listener) };
};
globalThis.__setAppState = (state) => {
  AppState.currentState = state;
  for (const listener of [...appStateListeners]) listener(state);
};
