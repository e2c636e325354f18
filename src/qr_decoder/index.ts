// The web QR decoder's entry point: the only module of src/qr_decoder/ that
// the rest of the app imports (see README.md beside it). On the phone the
// camera decodes natively, so this twin does nothing; index.web.ts is the
// browser's.
import type { DetectedCode } from './staged_detector';

export type { DetectedCode };

/** What looks for codes in a picture, as the Barcode Detection API's detector does. */
export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

/** What both builds export. */
export interface QrDecoderModule {
  /** Starts the decoder's download ahead of the first look; later calls do nothing. */
  prepareDecoder(): void;
  /** Resolves once the download prepareDecoder started has ended, either way. */
  decoderSettled(): Promise<void>;
  /** Resolves once the decoder that reads every format is in, or could not be had. */
  fullDecoderSettled(): Promise<void>;
  /** A detector for camera pictures; rejects where none can be had (offline before the first download). */
  codeDetector(): Promise<CodeDetector>;
}

export function prepareDecoder(): void {}

export function decoderSettled(): Promise<void> {
  return Promise.resolve();
}

export function fullDecoderSettled(): Promise<void> {
  return Promise.resolve();
}

export function codeDetector(): Promise<CodeDetector> {
  return Promise.reject(new Error("the phone's camera decodes natively"));
}

({ prepareDecoder, decoderSettled, fullDecoderSettled, codeDetector }) satisfies QrDecoderModule;
