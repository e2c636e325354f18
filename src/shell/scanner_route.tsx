import { memo, useEffect, useLayoutEffect, useState } from 'react';

import { logFailure } from '../lib/debug_console';
import { preload } from '../lib/preload';
import type { ScreenProps } from '../lib/routes';
import { drawnScannerGone } from '../platform/prerendered';

type ScannerScreenType = typeof import('../scanner/scanner_screen').ScannerScreen;

/**
 * The scanner (camera, picture picker, haptics…) is a chunk of its own on the
 * web, so that a first visit shows "Connexion" without waiting for it; the
 * start-up fetches it all the same, beside the store's opening.
 */
export const scannerScreenAhead = preload(() => import('../scanner/scanner_screen'));
const loadedScanner = () => scannerScreenAhead.current?.ScannerScreen;

/**
 * The scanner route: the screen at once when its chunk is in (it nearly
 * always is by then), else as soon as it arrives. No Suspense: React holds a
 * revealed Suspense boundary back for 300 ms, which every login would pay.
 */
export const ScannerRoute = memo(function ScannerRoute(props: ScreenProps) {
  const [Screen, setScreen] = useState<ScannerScreenType | undefined>(loadedScanner);
  useEffect(() => {
    if (Screen !== undefined) return;
    scannerScreenAhead
      .get()
      .then((m) => setScreen(() => m.ScannerScreen))
      .catch((error: unknown) => logFailure('Scanner screen could not be loaded', error));
  }, [Screen]);
  // Once the screen is in the page, before it is painted: the scanner the page
  // drew for a customer logged in stands in for it until then. (Not for the
  // one built ahead, hidden, which runs no effect.)
  useLayoutEffect(() => {
    if (Screen !== undefined) drawnScannerGone();
  }, [Screen]);
  return Screen === undefined ? null : <Screen {...props} />;
});

/** Whether the scanner's chunk is in, kept up to date: a screen built ahead, hidden, runs no effect to wait for it. */
export function useScannerLoaded(): boolean {
  const [loaded, setLoaded] = useState(() => loadedScanner() !== undefined);
  useEffect(() => {
    if (!loaded)
      scannerScreenAhead.get().then(
        () => setLoaded(true),
        () => undefined,
      );
  }, [loaded]);
  return loaded;
}
