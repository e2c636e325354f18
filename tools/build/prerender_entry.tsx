// Bundled by tools/build/prerender.js as the web build is bundled (Metro,
// react-native-web), then run once in Node: the app's first render as a
// first visit gets it (nothing stored: the login screen), as HTML, and
// react-native-web's style sheet for it. The page's bundle takes that HTML
// over (hydrateRoot) rather than drawing it anew.
// The module Expo's registerRootComponent registers with, resolved as it resolves it.
import ExpoAppRegistry from 'expo/src/launch/AppRegistry';
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

// Registers the app exactly as the page's bundle does (outside a browser, it only registers).
import '../../index';

export interface Prerendered {
  /** The inside of <div id="root">. */
  readonly html: string;
  /** react-native-web's <style> element, with every rule the HTML uses. */
  readonly styleElement: string;
}

/** react-native-web's AppRegistry (and Expo's own web one) beside React Native's. */
const AppRegistry = ExpoAppRegistry as unknown as {
  getApplication(key: string): { element: ReactElement; getStyleElement(): ReactElement };
};

(globalThis as { __prerender?: () => Prerendered }).__prerender = () => {
  const { element, getStyleElement } = AppRegistry.getApplication('main');
  const html = renderToString(element);
  return { html, styleElement: renderToStaticMarkup(getStyleElement()) };
};
