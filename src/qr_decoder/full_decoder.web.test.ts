/**
 * @jest-environment node
 */
// The full stage: zxing-wasm in its worker (the real script, run as a web
// worker), and the page's own zxing-wasm wherever the worker cannot be had
// or has failed, so that scanning goes on. The page's decoder is a stand-in
// here (its .wasm download is the browser's); the journeys run the real one.
import path from 'node:path';
import { performance as timeline } from 'node:perf_hooks';

import { qrPixels } from '../test_support/qr_pixels';
import { type FileSite, serveFile, startWebWorker, type TestWorker } from '../test_support/web_worker';
import { loadFullStage, WORKER_DECODE_MARK } from './full_decoder.web';
import { warmUpPicture } from './warm_up';
import type { DetectedCode, Pixels } from './staged_detector';

const PUBLIC = path.join(__dirname, '..', '..', 'public');

jest.mock('./zxing_decoder.web', () => ({
  loadZxing: async () => () => async (): Promise<DetectedCode[]> => [
    {
      format: 'qr_code',
      rawValue: 'read in the page',
      boundingBox: { x: 0, y: 0, width: 0, height: 0 },
      cornerPoints: [],
    },
  ],
}));

/** The picture is its own pixels, as an ImageData given to the detector is. */
const pixelsOf = async (source: ImageBitmapSource) => source as unknown as Pixels;
const asSource = (pixels: Pixels) => pixels as unknown as ImageBitmapSource;
const texts = (codes: DetectedCode[]) => codes.map((c) => c.rawValue);

describe('the full decoder stage', () => {
  let site: FileSite;
  let started: TestWorker[];
  let failures: unknown[][];
  let fileLost: boolean;
  const globals = globalThis as unknown as { Worker?: unknown; window?: unknown; performance: unknown };
  const pagePerformance = globals.performance;

  beforeAll(async () => {
    site = await serveFile(PUBLIC, 'zxing_reader.wasm');
    // React Native's test set-up keeps only performance.now; the page's timeline has marks.
    globals.performance = timeline;
    globals.window = { location: { origin: site.url } };
  });
  afterAll(() => {
    globals.performance = pagePerformance;
    return site.close();
  });

  beforeEach(() => {
    started = [];
    failures = [];
    fileLost = false;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void failures.push(args));
    // A Worker for the app's own file, from public/ (where the build takes it), unless the test lost it.
    globals.Worker = function Worker(url: string) {
      const worker = startWebWorker(PUBLIC, fileLost ? 'lost.js' : path.basename(url));
      started.push(worker);
      return worker;
    };
  });
  afterEach(() => {
    started.forEach((w) => w.terminated || w.terminate());
    jest.restoreAllMocks();
    timeline.clearMarks();
  });

  it('decodes in the worker, leaving the caller its pixels, and marks the first look there', async () => {
    const { decoder, where } = await loadFullStage(['qr_code'], pixelsOf, warmUpPicture());
    const picture = qrPixels('https://commerce.example/offre');

    await expect(decoder(['qr_code'])(asSource(picture)).then(texts)).resolves.toEqual([
      'https://commerce.example/offre',
    ]);
    expect(where).toBe('worker');
    expect(started).toHaveLength(1);
    expect(picture.data.byteLength).toBeGreaterThan(0);
    expect(timeline.getEntriesByName(WORKER_DECODE_MARK)).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it.each([
    ['the browser has no Worker', () => delete globals.Worker],
    ["the worker's file is missing", () => (fileLost = true)],
  ])('decodes in the page, saying why, when %s', async (_case, arrange) => {
    arrange();
    const { decoder, where } = await loadFullStage(['qr_code'], pixelsOf, warmUpPicture());

    expect(where).toBe('page');
    await expect(decoder(['qr_code'])(asSource(qrPixels('x'))).then(texts)).resolves.toEqual(['read in the page']);
    expect(failures.map(([what]) => what)).toEqual(['QR decoder worker unavailable, decoding in the page']);
  });

  it('decodes the picture a failed worker lost, and every later one, in the page', async () => {
    const { decoder } = await loadFullStage(['qr_code'], pixelsOf, warmUpPicture());
    const detect = decoder(['qr_code']);
    const [worker] = started as [TestWorker];
    worker.hold();
    const lost = detect(asSource(qrPixels('lost')));
    worker.crash();

    await expect(lost.then(texts)).resolves.toEqual(['read in the page']);
    await expect(detect(asSource(qrPixels('next'))).then(texts)).resolves.toEqual(['read in the page']);
    expect(worker.terminated).toBe(true);
    expect(failures.map(([what]) => what)).toEqual(['QR decoder worker failed, decoding in the page']);
  });
});
