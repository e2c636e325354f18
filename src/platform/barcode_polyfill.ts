// The barcode-detector polyfill as the web build has it, for expo-camera's web
// scanner too (metro.config.js sends its import here): set up, before anything
// can make a detector, to fetch the decoder from our own origin. Web only; it
// is a chunk of its own, loaded by import().
import { prepareZXingModule, purgeZXingModule } from 'barcode-detector';

import { appFile } from '../lib/base_path';

export * from 'barcode-detector';

// Shipped beside the app by the postinstall step (scripts/copy_zxing_wasm.js);
// the polyfill would otherwise fetch it from a CDN.
const WASM_FILE = 'zxing_reader.wasm';

const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith(WASM_FILE) ? new URL(appFile(WASM_FILE), window.location.origin).href : prefix + path,
};

prepareZXingModule({ overrides });

/**
 * Fetches and compiles the decoder now rather than at the first look through
 * the camera. A failure is not kept (it would fail every later scan): the
 * first detector then tries again.
 */
export function loadDecoderNow(): Promise<void> {
  return prepareZXingModule({ overrides, fireImmediately: true }).then(
    () => undefined,
    (error: unknown) => {
      purgeZXingModule();
      prepareZXingModule({ overrides });
      throw error;
    },
  );
}
