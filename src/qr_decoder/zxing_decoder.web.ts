// The full web decoder in the page: the barcode-detector polyfill over
// zxing-wasm, set up before any detector is made to fetch its .wasm from our
// own origin rather than a CDN. Used only where the decoder's worker cannot
// run or has failed; a chunk of its own, loaded by full_decoder.web.ts.
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';

import type { FullDecoder, Pixels } from './staged_detector';

// The .wasm's address, handed in by the caller (full_decoder.web.ts, which
// names it once: this chunk and its own share no module, so the first page
// fetches neither).
let wasmAddress = '';
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmAddress : prefix + path),
};

prepareZXingModule({ overrides });

/**
 * Fetches and compiles the decoder, then has it read `warmUp`, a small code
 * (warm_up.ts, from the caller, whose chunk holds it), through the
 * readers of `formats` (those the camera asks for): WebAssembly compiles each
 * function at its first call, so the camera's first look would otherwise take
 * several times as long as the next ones. A failure to load is not kept, so
 * the next call tries again.
 */
export async function loadZxing(
  formats: readonly string[],
  warmUp: Pixels,
  wasmUrl: string,
): Promise<FullDecoder<ImageBitmapSource>> {
  wasmAddress = wasmUrl;
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    purgeZXingModule();
    prepareZXingModule({ overrides });
    throw error;
  }
  const { data, width, height } = warmUp;
  await new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] })
    .detect(new ImageData(new Uint8ClampedArray(data), width, height))
    .catch(() => undefined);
  return (formats) => {
    const detector = new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
    return (source) => detector.detect(source);
  };
}
