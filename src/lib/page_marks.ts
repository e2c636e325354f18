// What the page drawn at build time, its start-up scripts (src/page_start/)
// and the app taking the page over call things alike.

export const PAGE_MARKS = {
  /** On <html> while it shows what was drawn at build time; the app removes it. */
  prerendered: 'data-prerendered',
  /** On <html> for a customer logged in, or a storage that cannot be read: the drawn login is never painted. */
  signedIn: 'data-signed-in',
  /** On <html> while the drawn field has the focus, and while it holds text (its label moves then). */
  fieldFocused: 'data-code-focused',
  fieldFilled: 'data-code-filled',
  /** The drawn scanner's <template>, and the element its filled copy is shown in. */
  scannerTemplate: 'fidelite-scanner',
  drawnScanner: 'fidelite-drawn-scanner',
  /** The <meta> naming the chunks fetched ahead for a customer logged in. */
  preloadMeta: 'fidelite-preload',
  /** The <meta> naming the web decoder's chunk, fetched ahead too where the browser has no detector of its own. */
  preloadDecoderMeta: 'fidelite-preload-decoder',
  /** The start-up style element. */
  startStyle: 'prerender-start',
} as const;

/** What the start-up script leaves for a first visit: a tap on "Se connecter" noted until the app runs. */
export interface EarlyCapture {
  readonly tapped: boolean;
  stop(): void;
}

/** What it leaves for a customer logged in: the figures the drawn scanner shows, and a tap on its log-out. */
export interface DrawnScannerState {
  readonly percentage: string;
  /** The bar's value (0 to 100) and its fill's width, as the app's bar has them. */
  readonly valueNow: string;
  readonly fillWidth: string;
  readonly merchant: string;
  loggedOut: boolean;
}

/**
 * The camera the start-up asked for, for a customer logged in, so that it
 * opens while the app loads; the app's camera view takes that stream over
 * (src/platform/camera_streams.web.ts).
 */
export interface EarlyCamera {
  /** The stream as the browser answers; rejects when refused. */
  readonly stream: Promise<MediaStream>;
  /** Whether the app's camera view has it: from then on it is the view's to stop. */
  taken: boolean;
  /** Stops the stream unless the view has it; for good (the page hidden, another first screen, no taker in time). */
  release(): void;
}

/** The page's globals the start-up scripts set, and the app takes. */
export interface PageGlobals {
  __fideliteCamera?: EarlyCamera;
  __fideliteEarly?: EarlyCapture;
  __fideliteScanner?: DrawnScannerState;
  /** Read by Expo's registerRootComponent: take the drawn page over rather than draw afresh. */
  __EXPO_ROUTER_HYDRATE__?: boolean;
}
