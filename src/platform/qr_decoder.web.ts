import { prepareZXingModule } from 'barcode-detector';

// Shipped beside the app by the postinstall step (scripts/copy_zxing_wasm.js);
// the polyfill would otherwise fetch it from a CDN.
const WASM_FILE = 'zxing_reader.wasm';

let prepared = false;

/**
 * Points the barcode-detector polyfill (the copy expo-camera's web scanner
 * loads) at the decoder served by our own origin. Must run before the first
 * detector is made; later calls do nothing.
 */
export function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(WASM_FILE) ? new URL(`/${WASM_FILE}`, window.location.origin).href : prefix + path,
    },
  });
}
