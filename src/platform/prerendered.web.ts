// The web build's index.html carries the login screen rendered at build time
// (tools/build/prerender.js), painted before any script has run, and the
// scanner rendered the same way for a customer logged in. Its inline scripts
// decide, from what is stored, whether the bundle takes the drawn login over
// (hydration), or the drawn scanner is shown, filled with the stored figures,
// until the app's own scanner replaces it; meanwhile they note a tap on the
// login button, or on the drawn "Se déconnecter". This module takes over what
// the page held: the field's text and those taps.
import type { EarlyInput, PrerenderedModule } from './prerendered';

// Not imported from ./prerendered: on the web that name is this very file.
const NO_EARLY_INPUT: EarlyInput = { text: '', tapped: false };

/** What the start-up script leaves on the window (see START_SCRIPT in tools/build/prerender.js). */
interface EarlyCapture {
  readonly tapped: boolean;
  stop(): void;
}

/** What it leaves for a customer logged in, the drawn scanner's taps (see SCANNER_SCRIPT there). */
interface DrawnScanner {
  readonly loggedOut?: boolean;
}

/** The drawn scanner's element, over the app's root until the app's own screen shows. */
const DRAWN_SCANNER = 'fidelite-drawn-scanner';
/** Set on <html> by the start-up script for a customer logged in: the drawn login stays hidden. */
const SIGNED_IN = 'data-signed-in';

/**
 * Set on <html> while the page shows what was drawn at build time, and while
 * the drawn field has the focus or holds text (its label is moved then).
 */
const PAGE_ATTRIBUTES = ['data-prerendered', 'data-code-focused', 'data-code-filled'];

const early =
  typeof window === 'undefined'
    ? undefined
    : (window as { __fideliteEarly?: EarlyCapture; __fideliteScanner?: DrawnScanner });
// Taken as the bundle starts, before React takes the page: from then on a tap is the app's own.
const capture = early?.__fideliteEarly;
capture?.stop();
let taken = capture === undefined;
const drawnScanner = early?.__fideliteScanner;
let logOutTaken = drawnScanner === undefined;

export function takeEarlyInput(fieldTestId: string): EarlyInput {
  if (taken) return NO_EARLY_INPUT;
  taken = true;
  const field = document.querySelector(`input[data-testid="${fieldTestId}"]`);
  return { text: field instanceof HTMLInputElement ? field.value : '', tapped: capture?.tapped === true };
}

export function appTookOver(): void {
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  for (const attribute of PAGE_ATTRIBUTES) html.removeAttribute(attribute);
  // The app's root stays out of sight while the drawn scanner stands in for its screen.
  if (document.getElementById(DRAWN_SCANNER) === null) html.removeAttribute(SIGNED_IN);
}

export function takeEarlyLogOut(): boolean {
  if (logOutTaken) return false;
  logOutTaken = true;
  return drawnScanner?.loggedOut === true;
}

export function drawnScannerGone(): void {
  if (typeof document === 'undefined') return;
  const drawn = document.getElementById(DRAWN_SCANNER);
  if (drawn === null) return;
  drawn.remove();
  document.documentElement.removeAttribute(SIGNED_IN);
}

({ takeEarlyInput, appTookOver, takeEarlyLogOut, drawnScannerGone }) satisfies PrerenderedModule;
