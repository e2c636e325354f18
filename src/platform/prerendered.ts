/** What the customer did on the page drawn at build time, before the app took it over. */
export interface EarlyInput {
  /** The login field's text then. */
  readonly text: string;
  /** Whether "Se connecter" was tapped then. */
  readonly tapped: boolean;
}

/** What both builds export (prerendered.web.ts is the browser's twin). */
export interface PrerenderedModule {
  /**
   * Called once as the bundle starts, before React takes the page: what the
   * page's start-up scripts noted is the app's from then on, and their own
   * listening stops.
   */
  takeOverPage(): void;
  /** The early input, told once: any later call, or a page not drawn at build time, gets nothing. */
  takeEarlyInput(fieldTestId: string): EarlyInput;
  /** The app has drawn its first screen: what stood in for it before goes. */
  appTookOver(): void;
  /**
   * Whether "Se déconnecter" was tapped on the scanner drawn for a customer
   * logged in, before the app took it over; told once.
   */
  takeEarlyLogOut(): boolean;
  /** The app shows a screen of its own in the drawn scanner's place (the scanner, or another first screen). */
  drawnScannerGone(): void;
  /**
   * The first screen is not the scanner (the login, the store's failure):
   * the camera the page asked for as it drew the scanner is stopped.
   */
  releaseEarlyCamera(): void;
}

const NO_EARLY_INPUT: EarlyInput = { text: '', tapped: false };

/** A phone app has no page drawn ahead of it. */
export function takeOverPage(): void {}

export function takeEarlyInput(_fieldTestId: string): EarlyInput {
  return NO_EARLY_INPUT;
}

export function appTookOver(): void {}

export function takeEarlyLogOut(): boolean {
  return false;
}

export function drawnScannerGone(): void {}

export function releaseEarlyCamera(): void {}

({
  takeOverPage,
  takeEarlyInput,
  appTookOver,
  takeEarlyLogOut,
  drawnScannerGone,
  releaseEarlyCamera,
}) satisfies PrerenderedModule;
