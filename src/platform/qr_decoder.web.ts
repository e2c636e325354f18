import { logFailure } from './debug_console';
import type { QrDecoderModule } from './qr_decoder';

let started = false;
let loading: Promise<void> = Promise.resolve();

/**
 * Gets the web QR decoder ready ahead of the first scan: loads the
 * Barcode Detection polyfill (./barcode_polyfill.web, a chunk of its own with
 * the quick QR reader, so the first screen does not wait for it), then
 * fetches and compiles the full decoder (400 KB over the wire), which would
 * otherwise start only at the camera's first look. Called as the camera's
 * code loads (at start-up) and by the screens; later calls do nothing. Where the browser decodes by itself (Chrome
 * on Android has a BarcodeDetector), expo-camera uses that, and nothing is
 * fetched.
 */
export function prepareDecoder(): void {
  if (started) return;
  started = true;
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return;
  loading = import('./barcode_polyfill.web')
    .then(({ loadFullDecoder, warmUpQuickReader }) => {
      warmUpQuickReader();
      return loadFullDecoder();
    })
    .catch((error: unknown) => {
      // Offline, say: the camera's next look tries again.
      logFailure('QR decoder could not be loaded ahead', error);
    });
}

/** Resolves once the fetch prepareDecoder started has ended, either way; at once when none was started. */
export function decoderSettled(): Promise<void> {
  return loading;
}

/**
 * Resolves once the full decoder is in, or could not be loaded: a picture is
 * looked at once, so it waits for the decoder that reads every format rather
 * than get the quick reader's look only.
 */
export function fullDecoderSettled(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return Promise.resolve();
  // After a failed download (offline, say) this tries again; the decoder, once in, is kept.
  return import('./barcode_polyfill.web')
    .then(({ loadFullDecoder }) => loadFullDecoder())
    .catch((error: unknown) => logFailure('QR decoder could not be loaded', error));
}

({ prepareDecoder, fullDecoderSettled }) satisfies QrDecoderModule;
