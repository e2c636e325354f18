// Bundled by tools/build/prerender.js as the web build is bundled (Metro,
// react-native-web), then run in Node: the app's first render as a first
// visit gets it (nothing stored: the login screen), or as a customer logged
// in gets it (the scanner), as HTML, and react-native-web's style sheet for it. The page's bundle takes that HTML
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

/** Turns of the event loop to wait for the scanner's chunk (in this bundle, so no download: a few promise callbacks). */
const SCANNER_WAIT_TURNS = 20;

(globalThis as { __prerender?: () => Promise<Prerendered> }).__prerender = async () => {
  const { element, getStyleElement } = AppRegistry.getApplication('main');
  let html = renderToString(element);
  // With a login stored, the scanner's route draws nothing until its chunk is in.
  const drawn = () => html.includes('Connexion') || html.includes('Scanner QR Code');
  for (let turn = 0; turn < SCANNER_WAIT_TURNS && !drawn(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    html = renderToString(element);
  }
  return { html, styleElement: renderToStaticMarkup(getStyleElement()) };
};
