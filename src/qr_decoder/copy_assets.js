// Ships the web decoder's files with the app (public/ is copied into every web
// export): zxing-wasm's .wasm, so the barcode-detector polyfill loads it from
// our own origin rather than from a CDN; the decoder's worker script
// (worker.js beside this file, served as qr_decoder_worker.js); and the
// polyfill's IIFE build, which that worker loads with importScripts.
// Runs as npm's postinstall.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const ROOT = path.resolve(__dirname, '..', '..');
const TARGET = path.join(ROOT, 'public', 'zxing_reader.wasm');
const PONYFILL_TARGET = path.join(ROOT, 'public', 'zxing_ponyfill.js');
const WORKER_TARGET = path.join(ROOT, 'public', 'qr_decoder_worker.js');

/** Where `name` resolves from `fromDir`, by Node's node_modules lookup (its exports hide package.json). */
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

function main() {
  // The polyfill inlines its own zxing-wasm JS; the .wasm must be the very build it expects.
  const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = require('barcode-detector/ponyfill');
  const zxingDir = packageDir('zxing-wasm', packageDir('barcode-detector', ROOT));
  const { version } = JSON.parse(fs.readFileSync(path.join(zxingDir, 'package.json'), 'utf8'));
  const source = path.join(zxingDir, 'dist', 'reader', 'zxing_reader.wasm');
  const bytes = fs.readFileSync(source);
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  if (version !== ZXING_WASM_VERSION || sha256 !== ZXING_WASM_SHA256) {
    throw new Error(
      `zxing-wasm ${version} (sha256 ${sha256}) is not the build barcode-detector expects ` +
        `(${ZXING_WASM_VERSION}, sha256 ${ZXING_WASM_SHA256}); align the installed versions.`,
    );
  }
  // The worker's build inlines its own copy of zxing-wasm's JS: it too must expect this very .wasm.
  const ponyfillFile = path.join(packageDir('barcode-detector', ROOT), 'dist', 'iife', 'ponyfill.js');
  const ponyfill = fs.readFileSync(ponyfillFile, 'utf8');
  const iife = vm.runInNewContext(`${ponyfill};BarcodeDetectionAPI`, {});
  if (iife.ZXING_WASM_VERSION !== version || iife.ZXING_WASM_SHA256 !== sha256) {
    throw new Error(
      `${ponyfillFile} expects zxing-wasm ${iife.ZXING_WASM_VERSION} (sha256 ${iife.ZXING_WASM_SHA256}), ` +
        `not the installed ${version} (sha256 ${sha256}); align the installed versions.`,
    );
  }
  fs.mkdirSync(path.dirname(TARGET), { recursive: true });
  fs.writeFileSync(TARGET, bytes);
  fs.writeFileSync(PONYFILL_TARGET, ponyfill);
  fs.copyFileSync(path.join(__dirname, 'worker.js'), WORKER_TARGET);
  console.log(`zxing_reader.wasm ${version}, the decoder's worker and its zxing_ponyfill.js copied to public/`);
}

main();
