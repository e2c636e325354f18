// The web build's index.html carries the login screen rendered at build time
// (tools/build/prerender.js, src/page_start/), painted before any script has run, and the
// scanner rendered the same way for a customer logged in. Its inline scripts
// decide, from what is stored, whether the bundle takes the drawn login over
// (hydration), or the drawn scanner is shown, filled with the stored figures,
// until the app's own scanner replaces it; meanwhile they note a tap on the
// login button, or on the drawn "Se déconnecter". This module takes over what
// the page held: the field's text and those taps.
import { PAGE_MARKS, type PageGlobals } from '../lib/page_marks';
import type { EarlyInput, PrerenderedModule } from './prerendered';

// Not imported from ./prerendered: on the web that name is this very file.
const NO_EARLY_INPUT: EarlyInput = { text: '', tapped: false };

const { drawnScanner: DRAWN_SCANNER, signedIn: SIGNED_IN } = PAGE_MARKS;

/** Set on <html> while the page shows what was drawn at build time (its field's state with it). */
const PAGE_ATTRIBUTES = [PAGE_MARKS.prerendered, PAGE_MARKS.fieldFocused, PAGE_MARKS.fieldFilled];

let capture: PageGlobals['__fideliteEarly'];
let taken = true;
let drawnScanner: PageGlobals['__fideliteScanner'];
let logOutTaken = true;

// As the bundle starts, before React takes the page: from then on a tap is the app's own.
export function takeOverPage(): void {
  if (typeof window === 'undefined') return;
  const early = window as PageGlobals;
  capture = early.__fideliteEarly;
  capture?.stop();
  taken = capture === undefined;
  drawnScanner = early.__fideliteScanner;
  logOutTaken = drawnScanner === undefined;
}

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

export function releaseEarlyCamera(): void {
  if (typeof window !== 'undefined') (window as PageGlobals).__fideliteCamera?.release();
}

({
  takeOverPage,
  takeEarlyInput,
  appTookOver,
  takeEarlyLogOut,
  drawnScannerGone,
  releaseEarlyCamera,
}) satisfies PrerenderedModule;
