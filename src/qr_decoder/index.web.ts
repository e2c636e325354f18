import { logFailure } from '../lib/debug_console';
import type { CodeDetector, QrDecoderModule } from './index';

export type { CodeDetector, DetectedCode } from './index';

/**
 * The browser's own Barcode Detection API, where it has one (Chrome on
 * Android): then nothing of ours is fetched.
 */
interface NativeDetectorClass {
  new (options: { formats: readonly string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}
const nativeDetector = () => (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;

// Our own detector: a chunk of its own (./barcode_polyfill.web) with the quick
// QR reader, so that the first screen does not wait for it.
const loadPolyfill = () => import('./barcode_polyfill.web');

let started = false;
let loading: Promise<void> = Promise.resolve();

/**
 * Gets the web QR decoder ready ahead of the first scan: loads the
 * polyfill's chunk, then fetches and compiles the full decoder (400 KB over
 * the wire), which would otherwise start only at the camera's first look.
 * Called once, as the app's first screen is drawn (src/shell/app.tsx).
 */
export function prepareDecoder(): void {
  if (started) return;
  started = true;
  if (nativeDetector() !== undefined) return;
  loading = loadPolyfill()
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
  if (nativeDetector() !== undefined) return Promise.resolve();
  // After a failed download (offline, say) this tries again; the decoder, once in, is kept.
  return loadPolyfill()
    .then(({ loadFullDecoder }) => loadFullDecoder())
    .catch((error: unknown) => logFailure('QR decoder could not be loaded', error));
}

let detector: Promise<CodeDetector> | undefined;

/**
 * The camera's detector, made once, reading every format: the browser's own
 * where it has one, else ours. A failed load (offline) is tried again at the
 * next call.
 */
export function codeDetector(): Promise<CodeDetector> {
  detector ??= makeDetector().catch((error: unknown) => {
    detector = undefined;
    throw error;
  });
  return detector;
}

async function makeDetector(): Promise<CodeDetector> {
  const Native = nativeDetector();
  // Every format it reads, as the camera's own scanner asks for every one the API names.
  if (Native !== undefined) return new Native({ formats: await Native.getSupportedFormats() });
  const { BarcodeDetector } = await loadPolyfill();
  return new BarcodeDetector();
}

({ prepareDecoder, decoderSettled, fullDecoderSettled, codeDetector }) satisfies QrDecoderModule;
