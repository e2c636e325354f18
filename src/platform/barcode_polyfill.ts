// The barcode-detector polyfill as the web build has it, for expo-camera's web
// scanner too (metro.config.js sends its import here): set up, before anything
// can make a detector, to fetch the decoder from our own origin. Web only; it
// is a chunk of its own, loaded by import().
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule, purgeZXingModule } from 'barcode-detector';

import { appFile } from '../lib/base_path';
import { warmUpPicture } from './decoder_warm_up';

export * from 'barcode-detector';

// Shipped beside the app by the postinstall step (scripts/copy_zxing_wasm.js);
// the polyfill would otherwise fetch it from a CDN.
const WASM_FILE = 'zxing_reader.wasm';

const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith(WASM_FILE) ? new URL(appFile(WASM_FILE), window.location.origin).href : prefix + path,
};

prepareZXingModule({ overrides });

/** The formats expo-camera's web scanner asks for when given every barcode type. */
const CAMERA_FORMATS: BarcodeFormat[] = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
];

/**
 * Fetches and compiles the decoder now rather than at the first look through
 * the camera, then has it read a small code once, through the readers the
 * camera uses (see ./decoder_warm_up). A failure is not kept (it would fail
 * every later scan): the first detector then tries again.
 */
export async function loadDecoderNow(): Promise<void> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    purgeZXingModule();
    prepareZXingModule({ overrides });
    throw error;
  }
  const { data, width, height } = warmUpPicture();
  await new BarcodeDetector({ formats: CAMERA_FORMATS }).detect(new ImageData(data, width, height));
}
