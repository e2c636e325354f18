import { loginCheckAhead } from '../login/check_ahead';
import { takeOverPage } from '../platform/prerendered';
import { holdSplash } from '../platform/splash_screen';
import { scannerScreenAhead } from './scanner_route';

/**
 * What the app starts as its bundle runs, before its first render, in one
 * place (index.ts calls it): the launch screen held until the first screen is
 * known, the page drawn at build time taken over, and the chunks every
 * customer needs soon fetched beside the store's opening (the scanner, the
 * exchange with the service). The web decoder is readied once the first
 * screen is drawn (app.tsx).
 */
export function startUp(): void {
  holdSplash();
  takeOverPage();
  scannerScreenAhead.start();
  loginCheckAhead.start();
}
