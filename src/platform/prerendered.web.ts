// The web build's index.html carries the login screen rendered at build time
// (tools/build/prerender.js), painted before any script has run. Its inline
// start-up script decides, from the stored flag, whether the bundle takes that
// page over (hydration) or hides it and draws the scanner; when it does, it
// notes a tap on the login button made before the app could act on it. This
// module takes over what the page held: the field's text and that tap.
import type { EarlyInput, PrerenderedModule } from './prerendered';

// Not imported from ./prerendered: on the web that name is this very file.
const NO_EARLY_INPUT: EarlyInput = { text: '', tapped: false };

/** What the start-up script leaves on the window (see START_SCRIPT in tools/build/prerender.js). */
interface EarlyCapture {
  readonly tapped: boolean;
  stop(): void;
}

/**
 * Set on <html> while the page shows what was drawn at build time, by the
 * start-up script for a customer logged in (that page stays hidden), and while
 * the drawn field has the focus or holds text (its label is moved then).
 */
const PAGE_ATTRIBUTES = ['data-prerendered', 'data-signed-in', 'data-code-focused', 'data-code-filled'];

// Taken as the bundle starts, before React takes the page: from then on a tap is the app's own.
const capture: EarlyCapture | undefined =
  typeof window === 'undefined' ? undefined : (window as { __fideliteEarly?: EarlyCapture }).__fideliteEarly;
capture?.stop();
let taken = capture === undefined;

export function takeEarlyInput(fieldTestId: string): EarlyInput {
  if (taken) return NO_EARLY_INPUT;
  taken = true;
  const field = document.querySelector(`input[data-testid="${fieldTestId}"]`);
  return { text: field instanceof HTMLInputElement ? field.value : '', tapped: capture?.tapped === true };
}

export function appTookOver(): void {
  if (typeof document === 'undefined') return;
  for (const attribute of PAGE_ATTRIBUTES) document.documentElement.removeAttribute(attribute);
}

({ takeEarlyInput, appTookOver }) satisfies PrerenderedModule;
