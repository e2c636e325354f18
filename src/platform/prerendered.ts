/** What the customer did on the page drawn at build time, before the app took it over. */
export interface EarlyInput {
  /** The login field's text then. */
  readonly text: string;
  /** Whether "Se connecter" was tapped then. */
  readonly tapped: boolean;
}

/** What both builds export (prerendered.web.ts is the browser's twin). */
export interface PrerenderedModule {
  /** The early input, told once: any later call, or a page not drawn at build time, gets nothing. */
  takeEarlyInput(fieldTestId: string): EarlyInput;
  /** The app has drawn its first screen: what stood in for it before goes. */
  appTookOver(): void;
}

const NO_EARLY_INPUT: EarlyInput = { text: '', tapped: false };

/** A phone app has no page drawn ahead of it. */
export function takeEarlyInput(_fieldTestId: string): EarlyInput {
  return NO_EARLY_INPUT;
}

export function appTookOver(): void {}

({ takeEarlyInput, appTookOver }) satisfies PrerenderedModule;
