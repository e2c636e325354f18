import { loginCheckAhead } from '../login/check_ahead';
import { ownCameraRequests } from '../platform/camera_streams';
import { takeOverPage } from '../platform/prerendered';
import { holdSplash } from '../platform/splash_screen';
import { scannerScreenAhead } from './scanner_route';

/**
 * What the app starts as its bundle runs, before its first render, in one
 * place (index.ts calls it): the launch screen held until the first screen is
 * known, the page drawn at build time taken over (with the camera it asked
 * for, which the scanner's view takes, never asking again), and the chunks every
 * customer needs soon fetched beside the store's opening (the scanner, the
 * exchange with the service). The web decoder is readied once the first
 * screen is drawn (app.tsx).
 */
export function startUp(): void {
  holdSplash();
  takeOverPage();
  ownCameraRequests();
  scannerScreenAhead.start();
  loginCheckAhead.start();
}
