import { logFailure } from './debug_console';
import type { QrDecoderModule } from './qr_decoder';

let started = false;
let loading: Promise<void> = Promise.resolve();

/**
 * Gets the web QR decoder ready ahead of the first scan: loads the
 * barcode-detector polyfill (./barcode_polyfill, a chunk of its own, so the
 * first screen does not wait for it) and starts fetching and compiling the
 * decoder (400 KB over the wire), which would otherwise start only when the
 * camera first looks for a code. Call it while the app is idle; later calls
 * do nothing. Where the browser decodes by itself (Chrome on Android has a
 * BarcodeDetector), expo-camera uses that, and nothing is fetched.
 */
export function prepareDecoder(): void {
  if (started) return;
  started = true;
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return;
  loading = import('./barcode_polyfill')
    .then(({ loadDecoderNow }) => loadDecoderNow())
    .catch((error: unknown) => {
      // Offline, say: the camera's first look loads it instead.
      logFailure('QR decoder could not be loaded ahead', error);
    });
}

/** Resolves once the fetch prepareDecoder started has ended, either way; at once when none was started. */
export function decoderSettled(): Promise<void> {
  return loading;
}

({ prepareDecoder }) satisfies QrDecoderModule;
