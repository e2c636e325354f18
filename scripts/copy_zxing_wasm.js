// Ships the web decoder's .wasm with the app (public/ is copied into every web
// export), so the barcode-detector polyfill loads it from our own origin
// rather than from a CDN. Runs as npm's postinstall.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const TARGET = path.join(ROOT, 'public', 'zxing_reader.wasm');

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
  fs.mkdirSync(path.dirname(TARGET), { recursive: true });
  fs.writeFileSync(TARGET, bytes);
  console.log(`zxing_reader.wasm ${version} copied to public/`);
}

main();
