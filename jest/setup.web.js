// jsdom has no ResizeObserver; react-native-web's onLayout needs one to exist (it warns otherwise).
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class ResizeObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// Browsers have TextEncoder and TextDecoder; jsdom, which stands in for one here, does not.
const { TextDecoder, TextEncoder } = require('node:util');
globalThis.TextEncoder ??= TextEncoder;
globalThis.TextDecoder ??= TextDecoder;
