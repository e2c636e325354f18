// Bundled by tools/build/prerender.js as the web build is bundled (Metro,
// react-native-web), then run in Node: the app's first render as a first
// visit gets it (nothing stored: the login screen), or as a customer logged
// in gets it (the scanner), as HTML, and react-native-web's style sheet for it. The page's bundle takes that HTML
// over (hydrateRoot) rather than drawing it anew.
// The module Expo's registerRootComponent registers with, resolved as it resolves it.
import ExpoAppRegistry from 'expo/src/launch/AppRegistry.web';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

// Registers the app exactly as the page's bundle does (outside a browser, it only registers).
import '../../index';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

export interface Prerendered {
  /** The inside of <div id="root">. */
  readonly html: string;
  /** react-native-web's <style> element, with every rule the HTML uses. */
  readonly styleElement: string;
}

/** Expo's web registry (its own since SDK 58, no longer react-native-web's), where registerRootComponent puts the app. */
const AppRegistry = ExpoAppRegistry as unknown as {
  getApplication(key: string): { element: ReactElement };
};

/** react-native-web's style sheet, as its own AppRegistry wrote it for a server render. */
function styleElement(): string {
  const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
  return `<style id="${sheet.id}">${sheet.textContent}</style>`;
}

/** Turns of the event loop to wait for the scanner's chunk (in this bundle, so no download: a few promise callbacks). */
const SCANNER_WAIT_TURNS = 20;

(globalThis as { __prerender?: () => Promise<Prerendered> }).__prerender = async () => {
  const { element } = AppRegistry.getApplication('main');
  let html = renderToString(element);
  // With a login stored, the scanner's route draws nothing until its chunk is in.
  const drawn = () => html.includes(LOGIN_TEXTS.title) || html.includes(SCANNER_TEXTS.title);
  for (let turn = 0; turn < SCANNER_WAIT_TURNS && !drawn(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    html = renderToString(element);
  }
  return { html, styleElement: styleElement() };
};
