// The web decoder's full stage: zxing-wasm in a worker of its own
// (worker.js), so that a decode (70-140 ms on a slow phone)
// never holds up the page; the page only turns each picture into pixels and
// moves them there. Where no worker can run (no Worker, a policy that
// refuses it, its file missing) or once it has failed, zxing-wasm decodes
// in the page as before (zxing_decoder.web.ts): scanning is never lost. A
// chunk of its own, loaded by barcode_polyfill.web.ts.
import { appFile } from '../lib/base_path';
import { logFailure } from '../lib/debug_console';
import type { Detect, DetectedCode, FullDecoder, Pixels } from './staged_detector';
import { ZxingWorkerClient } from './zxing_worker_client';

/** The worker's script (worker.js), served from the app's own origin and path, as copy_assets.js names it. */
export const WORKER_FILE = 'qr_decoder_worker.js';

/** zxing-wasm's compiled reader, shipped beside the app by copy_assets.js: the same for the worker and the page. */
const WASM_FILE = 'zxing_reader.wasm';

/** Its full address on the app's own origin and path, never a CDN's. */
const wasmUrl = () => new URL(appFile(WASM_FILE), window.location.origin).href;

/** Marked on the page's timeline at the first camera look the worker answers: the journeys and the bench read it. */
export const WORKER_DECODE_MARK = 'qr-decoder:worker-decode';

/** A source's pixels, in a buffer of their own or the source itself (an ImageData); undefined when it has none yet. */
export type PixelsOf = (source: ImageBitmapSource) => Promise<Pixels | undefined>;

export interface FullStage {
  readonly decoder: FullDecoder<ImageBitmapSource>;
  /** Where zxing-wasm decodes. */
  readonly where: 'worker' | 'page';
}

/**
 * Loads zxing-wasm in the worker, warmed up on a code of its own through the
 * readers of `formats`; in the page where the worker cannot be had. Rejects
 * only when neither loads (offline, say), and the next call tries again.
 */
export async function loadFullStage(
  formats: readonly string[],
  pixelsOf: PixelsOf,
  warmUp: Pixels,
): Promise<FullStage> {
  let client: ZxingWorkerClient;
  try {
    client = await startWorker(formats, warmUp);
  } catch (error) {
    logFailure('QR decoder worker unavailable, decoding in the page', error);
    return { decoder: await loadInPage(formats, warmUp), where: 'page' };
  }
  return { decoder: workerDecoder(client, pixelsOf, warmUp), where: 'worker' };
}

async function startWorker(formats: readonly string[], warmUp: Pixels): Promise<ZxingWorkerClient> {
  if (typeof Worker === 'undefined') throw new Error('this browser has no Worker');
  // Throws where a policy refuses it; a missing file or a failed import comes back as the worker's error.
  const client = new ZxingWorkerClient(new Worker(appFile(WORKER_FILE), { name: 'qr-decoder' }));
  // A copy: the worker takes its buffer, and the page may still need the picture.
  const { data, width, height } = { ...warmUp, data: warmUp.data.slice() };
  await client.load({
    wasmUrl: wasmUrl(),
    formats,
    warmUp: { data, width, height },
  });
  return client;
}

function loadInPage(formats: readonly string[], warmUp: Pixels): Promise<FullDecoder<ImageBitmapSource>> {
  return import('./zxing_decoder.web').then(({ loadZxing }) => loadZxing(formats, warmUp, wasmUrl()));
}

let workerDecoded = false;

/**
 * Detectors that send each picture's pixels to the worker; once the worker
 * has failed, the picture it lost and every later one are decoded in the page.
 */
function workerDecoder(client: ZxingWorkerClient, pixelsOf: PixelsOf, warmUp: Pixels): FullDecoder<ImageBitmapSource> {
  let inPage: Promise<FullDecoder<ImageBitmapSource>> | undefined;
  const pageDecoder = (formats: readonly string[]) => {
    if (inPage === undefined) {
      logFailure('QR decoder worker failed, decoding in the page', client.fault);
      inPage = loadInPage(formats, warmUp).catch((error: unknown) => {
        // Offline, say: the next look tries again.
        inPage = undefined;
        throw error;
      });
    }
    return inPage;
  };

  return (formats) => {
    let pageDetect: Detect<ImageBitmapSource> | undefined;
    return async (source): Promise<DetectedCode[]> => {
      if (client.fault === undefined) {
        const pixels = await pixelsOf(source);
        if (pixels === undefined) return [];
        try {
          // The pixels are moved to the worker: never the caller's own.
          const codes = await client.detect(formats, pixels === source ? copyOf(pixels) : pixels);
          if (!workerDecoded) {
            workerDecoded = true;
            performance.mark(WORKER_DECODE_MARK);
          }
          return codes;
        } catch (error) {
          if (client.fault === undefined) throw error;
        }
      }
      pageDetect ??= (await pageDecoder(formats))(formats);
      return pageDetect(source);
    };
  };
}

const copyOf = ({ data, width, height }: Pixels): Pixels => ({ data: data.slice(), width, height });
