/**
 * @jest-environment node
 */
// How well the web's decoder reads the pictures a phone's camera gives, drawn
// here: each picture read by today's zxing-wasm alone (as the
// barcode-detector polyfill calls it) and by what ships, the quick QR reader
// first and zxing-wasm once it is in, in its worker (the worker's script
// over the polyfill's IIFE build, run as a web worker). What zxing-wasm reads, the shipped
// decoder must read, with the same text; the quick reader's share is pinned
// too, since the first scan on a slow line rests on it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';

import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { type FileSite, serveFile, startWebWorker, type TestWorker } from '../test_support/web_worker';
import { readQrCode, warmUpQrReader } from './quick_qr_reader';
import { WARM_UP_TEXT, warmUpPicture } from './warm_up';
import { type DetectedCode, FullDecoderLoader, type Pixels, StagedDetector } from './staged_detector';
import { ZxingWorkerClient } from './zxing_worker_client';

/** One QR code in a picture: its module size in pixels, its centre, its turn. */
interface Code {
  readonly text: string;
  readonly modulePx: number;
  readonly centre: readonly [number, number];
  readonly degrees?: number;
}

interface Scene {
  readonly width: number;
  readonly height: number;
  readonly codes: readonly Code[];
  /** Grey levels, 0–255. */
  readonly paper?: number;
  readonly ink?: number;
  /** Box blur radius in pixels, applied twice (close to a Gaussian). */
  readonly blur?: number;
}

const LINK = 'https://commerce.example/offre?carte=42';
/** A 2 KB payload: a long link with a query, as some merchants' systems make them. */
const DENSE = `https://commerce.example/offre?${Array.from({ length: 200 }, (_, i) => `k${i}=${(i * 7919) % 100000}`)
  .join('&')
  .slice(0, 2048 - 31)}`;

/** The picture's luma, drawn with 4×4 samples per pixel so that turned edges are grey, as through a lens. */
function draw({ width, height, codes, paper = 235, ink = 16, blur = 0 }: Scene): Uint8ClampedArray {
  const grey = new Float32Array(width * height).fill(paper);
  for (const code of codes) {
    const { modules } = QRCode.create(code.text, { errorCorrectionLevel: 'M' });
    const size = modules.size;
    const turn = ((code.degrees ?? 0) * Math.PI) / 180;
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
    const [cx, cy] = code.centre;
    const reach = (size / 2 + 1) * code.modulePx * Math.SQRT2;
    for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(height, cy + reach); y++) {
      for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(width, cx + reach); x++) {
        let dark = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const dx = x + (sx + 0.5) / 4 - cx;
            const dy = y + (sy + 0.5) / 4 - cy;
            const col = Math.floor((dx * cos + dy * sin) / code.modulePx + size / 2);
            const row = Math.floor((-dx * sin + dy * cos) / code.modulePx + size / 2);
            if (col >= 0 && row >= 0 && col < size && row < size && modules.get(row, col)) dark++;
          }
        }
        grey[y * width + x] = (grey[y * width + x] ?? paper) + ((ink - paper) * dark) / 16;
      }
    }
  }
  const soft = blur > 0 ? boxBlur(boxBlur(grey, width, height, blur), width, height, blur) : grey;
  const rgba = new Uint8ClampedArray(width * height * 4);
  soft.forEach((level, i) => {
    rgba.fill(level, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  });
  return rgba;
}

function boxBlur(grey: Float32Array, width: number, height: number, radius: number): Float32Array {
  const out = new Float32Array(grey.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let j = Math.max(0, y - radius); j <= Math.min(height - 1, y + radius); j++) {
        for (let i = Math.max(0, x - radius); i <= Math.min(width - 1, x + radius); i++) {
          sum += grey[j * width + i] ?? 0;
          count++;
        }
      }
      out[y * width + x] = sum / count;
    }
  }
  return out;
}

const VGA = { width: 640, height: 480 } as const;
const MIDDLE = [320, 240] as const;

/**
 * The pictures, and whether the quick reader reads each: not inverted colours
 * (it does not try them), not low contrast, not several codes side by side;
 * those wait for zxing-wasm, a second or two on a slow line.
 */
const PICTURES: readonly { name: string; scene: Scene; quick: boolean }[] = [
  {
    name: 'a code filling a third of the picture',
    scene: { ...VGA, codes: [{ text: LINK, modulePx: 5, centre: MIDDLE }] },
    quick: true,
  },
  {
    name: 'a small code (2 px modules)',
    scene: { ...VGA, codes: [{ text: LINK, modulePx: 2, centre: MIDDLE }] },
    quick: true,
  },
  {
    name: 'a code turned by 30°',
    scene: { ...VGA, codes: [{ text: LINK, modulePx: 5, centre: MIDDLE, degrees: 30 }] },
    quick: true,
  },
  {
    name: 'low contrast (grey 110 on 150)',
    scene: { ...VGA, paper: 150, ink: 110, codes: [{ text: LINK, modulePx: 5, centre: MIDDLE }] },
    quick: false,
  },
  {
    name: 'inverted colours',
    scene: { ...VGA, paper: 16, ink: 235, codes: [{ text: LINK, modulePx: 5, centre: MIDDLE }] },
    quick: false,
  },
  {
    name: 'a dense 2 KB payload',
    scene: { width: 1024, height: 1024, codes: [{ text: DENSE, modulePx: 5, centre: [512, 512] }] },
    quick: true,
  },
  {
    name: 'slight blur',
    scene: { ...VGA, blur: 1, codes: [{ text: LINK, modulePx: 5, centre: MIDDLE }] },
    quick: true,
  },
  {
    name: 'a code beside two others',
    scene: {
      width: 960,
      height: 480,
      codes: [
        { text: `${LINK}&n=1`, modulePx: 5, centre: [160, 240] },
        { text: LINK, modulePx: 5, centre: [480, 240] },
        { text: `${LINK}&n=3`, modulePx: 5, centre: [800, 240] },
      ],
    },
    quick: false,
  },
];

/** What zxing-wasm's reader calls a picture: ImageData, which Node lacks. */
function imageData({ data, width, height }: Pixels): ImageData {
  return { data, width, height, colorSpace: 'srgb', [Symbol.toStringTag]: 'ImageData' } as unknown as ImageData;
}

/** Today's decoder: zxing-wasm's reader, with the options the barcode-detector polyfill gives it. */
async function zxingTexts(pixels: Pixels): Promise<string[]> {
  const found = await readBarcodes(imageData(pixels), { textMode: 'Plain' });
  return found.map((f) => f.text).sort();
}

const PUBLIC = path.join(__dirname, '..', '..', 'public');
let site: FileSite;
let worker: TestWorker;

/** The full stage as it ships: the decoder's worker, warmed up, given a copy of each picture's pixels. */
const workerStage = async () => {
  worker = startWebWorker(PUBLIC, 'qr_decoder_worker.js');
  const client = new ZxingWorkerClient(worker);
  await client.load({ wasmUrl: `${site.url}/zxing_reader.wasm`, formats: ['qr_code'], warmUp: warmUpPicture() });
  return (formats: readonly string[]) => (pixels: Pixels) =>
    client.detect(formats, { ...pixels, data: pixels.data.slice() });
};

/** One worker for the table, as one serves the page. */
const loader = new FullDecoderLoader(workerStage);

const texts = (found: readonly DetectedCode[]) => found.map((f) => f.rawValue).sort();

beforeAll(async () => {
  site = await serveFile(PUBLIC, 'zxing_reader.wasm');
  // The Android suites run over Expo's runtime, whose TextDecoder knows UTF-8 only; zxing-wasm wants UTF-16 too.
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  const wasm = path.join(path.dirname(require.resolve('zxing-wasm/reader')), '..', '..', 'reader', 'zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
});

afterAll(async () => {
  worker?.terminate();
  await site.close();
});

describe('the web decoder on pictures a camera gives', () => {
  const drawn = PICTURES.map(({ name, scene, quick }) => ({
    name,
    quick,
    expected: scene.codes.map((c) => c.text),
    pixels: { data: draw(scene), width: scene.width, height: scene.height },
  }));

  it.each(drawn)('$name: read by what ships as by zxing-wasm alone', async ({ pixels, expected }) => {
    const today = await zxingTexts(pixels);
    await loader.load();
    const shipped = await new StagedDetector(['qr_code'], loader, async (p: Pixels) => readQrCode(p)).detect(pixels);
    // zxing-wasm reads every one of these today; none may stop reading.
    expect(today).toEqual([...expected].sort());
    expect(texts(shipped)).toEqual(today);
  });

  it.each(drawn)('$name: the quick reader, first look of a slow line', ({ pixels, expected, quick }) => {
    const found = readQrCode(pixels);
    if (quick) expect(found?.rawValue).toBe(expected[0]);
    else expect(found).toBeUndefined();
  });

  it('warms the quick reader up on a code of its own, which it reads', () => {
    expect(warmUpQrReader()).toBe(WARM_UP_TEXT);
  });
});
