import { appFile } from '../lib/base_path';

/** zxing-wasm's compiled reader, shipped beside the app by copy_assets.js (npm's postinstall). */
export const WASM_FILE = 'zxing_reader.wasm';

/** Its full address on the app's own origin and path, never a CDN's. */
export function wasmUrl(): string {
  return new URL(appFile(WASM_FILE), window.location.origin).href;
}
