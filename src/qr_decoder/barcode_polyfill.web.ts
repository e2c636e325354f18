// The Barcode Detection API where the browser has none, for expo-camera's
// web scanner (metro.config.js sends its import of the barcode-detector
// polyfill here) and for pictures. Two stages (./staged_detector): jsQR
// reads QR codes from the first look, while zxing-wasm, which reads every
// format, downloads; from then on zxing-wasm alone decodes, in a worker of
// its own (full_decoder.web.ts), with the pixels drawn here. A chunk of its
// own, loaded by import(); zxing-wasm's stage is a second one.
import { readQrCode, warmUpQrReader } from './quick_qr_reader';
import { type DetectedCode, FullDecoderLoader, type Pixels, StagedDetector } from './staged_detector';
import { warmUpPicture } from './warm_up';

/**
 * Marked on the page's timeline when zxing-wasm is in, its detail saying
 * where it decodes (`{ where: 'worker' | 'page' }`): the bench tells from it
 * which stage read a code.
 */
export const FULL_DECODER_MARK = 'qr-decoder:zxing-ready';

const loader = new FullDecoderLoader<ImageBitmapSource>(() =>
  import('./full_decoder.web').then(async ({ loadFullStage }) => {
    const { decoder, where } = await loadFullStage(FORMATS, pixelsOf, warmUpPicture());
    performance.mark(FULL_DECODER_MARK, { detail: { where } });
    return decoder;
  }),
);

/** Fetches and compiles the full decoder now, rather than at the camera's first look. */
export function loadFullDecoder(): Promise<void> {
  return loader.load().then(() => undefined);
}

let warmedUp = false;

/**
 * Has the quick reader read a code of its own, now: before the camera's
 * first picture, which on a slow phone comes a few hundred milliseconds after
 * this chunk (an idle callback can come later than that picture).
 */
export function warmUpQuickReader(): void {
  if (warmedUp) return;
  warmedUp = true;
  warmUpQrReader();
}

/** Every format zxing-wasm reads that the API names; what expo-camera asks for lies among them. */
const FORMATS = [
  'aztec',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'data_matrix',
  'ean_13',
  'ean_8',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
] as const;

export class BarcodeDetector {
  readonly #detector: StagedDetector<ImageBitmapSource>;

  constructor(options: { formats?: readonly string[] } = {}) {
    this.#detector = new StagedDetector(options.formats ?? FORMATS, loader, quickLook);
  }

  static getSupportedFormats(): Promise<readonly string[]> {
    return Promise.resolve(FORMATS);
  }

  detect(source: ImageBitmapSource): Promise<DetectedCode[]> {
    return this.#detector.detect(source);
  }
}

async function quickLook(source: ImageBitmapSource): Promise<DetectedCode | undefined> {
  const pixels = await pixelsOf(source);
  return pixels === undefined ? undefined : readQrCode(pixels);
}

/** A canvas reused from look to look, read back often. */
let canvas: OffscreenCanvas | HTMLCanvasElement | undefined;

/** The source's pixels at its own size; undefined when it has none yet (a video before its first picture). */
async function pixelsOf(source: ImageBitmapSource): Promise<Pixels | undefined> {
  if (source instanceof ImageData) return source;
  const drawable = source instanceof Blob ? await createImageBitmap(source) : source;
  const [width, height] = sizeOf(drawable);
  if (width === 0 || height === 0) return undefined;
  canvas ??= typeof OffscreenCanvas === 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null) return undefined;
  context.drawImage(drawable, 0, 0);
  if (drawable !== source) (drawable as ImageBitmap).close();
  return context.getImageData(0, 0, width, height);
}

function sizeOf(source: CanvasImageSource): [number, number] {
  if (source instanceof HTMLVideoElement) return [source.videoWidth, source.videoHeight];
  if (source instanceof HTMLImageElement) return [source.naturalWidth, source.naturalHeight];
  if (typeof VideoFrame !== 'undefined' && source instanceof VideoFrame)
    return [source.displayWidth, source.displayHeight];
  const { width, height } = source as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  return [
    typeof width === 'number' ? width : width.baseVal.value,
    typeof height === 'number' ? height : height.baseVal.value,
  ];
}
