// The web's full QR decoder (zxing-wasm, through the barcode-detector
// ponyfill) in a worker of its own, so that a decode, 70-140 ms on a slow
// phone, never holds up the page: the answer of the loyalty service, a tap,
// a repaint go on meanwhile. A plain script served from our own origin
// (`worker-src 'self'`); the ponyfill's IIFE build and the .wasm lie beside
// it (copy_assets.js puts all three in public/, this one as
// qr_decoder_worker.js). The page's side is zxing_worker_client.ts, which
// speaks this protocol:
//
//   page → worker  { type: 'load', wasmUrl, formats, warmUp: { data, width, height } }
//   worker → page  { type: 'loaded' } | { type: 'load-failed', reason }
//   page → worker  { type: 'detect', id, formats, data, width, height }   (data: the pixels' ArrayBuffer, moved)
//   worker → page  { type: 'detected', id, codes } | { type: 'detect-failed', id, reason }
//
// Messages are handled one after the other, so answers come in the order asked.
'use strict';

/** The ponyfill's IIFE build, beside this file; it defines BarcodeDetectionAPI. */
const PONYFILL_FILE = 'zxing_ponyfill.js';

/** One detector per list of formats asked for. */
const detectors = new Map();
let api;

function detectorFor(formats) {
  const key = formats.join(',');
  let detector = detectors.get(key);
  if (detector === undefined) {
    detector = new api.BarcodeDetector({ formats });
    detectors.set(key, detector);
  }
  return detector;
}

const reasonOf = (error) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** A code as plain data (its box is a DOMRectReadOnly), as the page's DetectedCode has it. */
function plain(code) {
  const { x, y, width, height } = code.boundingBox;
  return {
    format: code.format,
    rawValue: code.rawValue,
    boundingBox: { x, y, width, height },
    cornerPoints: code.cornerPoints.map((p) => ({ x: p.x, y: p.y })),
  };
}

/**
 * Fetches and compiles zxing-wasm from `wasmUrl`, then has it read the
 * page's small code once through the readers of `formats`: WebAssembly
 * compiles each function at its first call, so the camera's first look
 * would otherwise be several times as slow as the next ones.
 */
async function load({ wasmUrl, formats, warmUp }) {
  if (api === undefined) {
    self.importScripts(PONYFILL_FILE);
    api = self.BarcodeDetectionAPI;
  }
  const overrides = { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
  try {
    await api.prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // Not kept: the page's next try starts afresh.
    api.purgeZXingModule();
    throw error;
  }
  await detectorFor(formats)
    .detect(new ImageData(new Uint8ClampedArray(warmUp.data), warmUp.width, warmUp.height))
    .catch(() => undefined);
}

async function detect({ formats, data, width, height }) {
  const found = await detectorFor(formats).detect(new ImageData(new Uint8ClampedArray(data), width, height));
  return found.map(plain);
}

async function handle(message) {
  if (message.type === 'load') {
    try {
      await load(message);
      self.postMessage({ type: 'loaded' });
    } catch (error) {
      self.postMessage({ type: 'load-failed', reason: reasonOf(error) });
    }
  } else if (message.type === 'detect') {
    try {
      self.postMessage({ type: 'detected', id: message.id, codes: await detect(message) });
    } catch (error) {
      self.postMessage({ type: 'detect-failed', id: message.id, reason: reasonOf(error) });
    }
  }
}

let queue = Promise.resolve();

self.onmessage = (event) => {
  queue = queue.then(() => handle(event.data));
};
