// `npm run build:web`: the release web build, ready to host. First the export
// (`expo export`, with the service's origin from EXPO_PUBLIC_SERVICE_URL,
// which app.config.ts requires of a release), then the service worker that
// Workbox writes over the exported files, so that every later launch opens
// from the device and works with the network off.
//
// FIDELITE_WEB_BASE_PATH (e.g. /app) puts the whole build under that path of
// its host; unset, it lives at the site's root. Last, what the host must do
// (the .htaccess, and hosting.json for `npm run check:deploy`), and a check
// that the bundle holds the address and path asked for.
//
//   EXPO_PUBLIC_SERVICE_URL=https://fidelite.example.com [FIDELITE_WEB_BASE_PATH=/app] npm run build:web [-- --output-dir DIR]
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { APP_ROUTES, DESCRIPTION_FILE, hostingDescription, htaccess } = require('./hosting');
const { prerender } = require('./prerender');

const ROOT = path.resolve(__dirname, '..', '..');
const DEFAULT_OUT_DIR = path.join(ROOT, 'dist');

/** The service worker's file, at the top of the build so that its scope is the whole app. */
const SW_FILE = 'sw.js';
/** The web QR decoder, which the scanner cannot do without (see src/qr_decoder/README.md). */
const DECODER_FILE = 'zxing_reader.wasm';
/**
 * The decoder's worker and the polyfill build it imports (see
 * src/qr_decoder/full_decoder.web.ts): without them every decode falls back
 * to the page's main thread.
 */
const DECODER_WORKER_FILES = ['qr_decoder_worker.js', 'zxing_ponyfill.js'];
/** Apache's per-folder settings: the build carries what its host must do (tools/build/hosting.js). */
const HTACCESS_FILE = '.htaccess';
/**
 * Files whose name carries a hash of their content (Metro's bundles and
 * assets: `index-<32 hex>.js`, `back-icon.<32 hex>@2x.png`): the URL is the
 * revision, so Workbox need not add one.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * The Workbox settings (workbox-build's generateSW) for the export in `dir`.
 *
 * - Precached: every exported file but the export's own metadata. Cache
 *   first, so a later launch needs no network at all.
 * - Into a cache of this release's own (`cacheId`, named by `buildId`), and
 *   the caches of earlier releases are deleted once it takes over
 *   (cleanupOutdatedCaches, at activate): whatever a page of the same origin
 *   put into the app's cache (CacheStorage is the origin's, not the app's)
 *   is gone at the next release, never served by it.
 * - A navigation to the app's own routes (`/`, `/login`, `/scanner` under the
 *   base path, with or without a query) gets the precached index.html, and
 *   nothing else does: at the site's root the worker's scope is the whole
 *   site, and a page of the site (`/promo/?x=1`) must reach the server.
 * - Nothing else is routed: requests to the loyalty service, the login POST
 *   above all, go to the network as if there were no service worker. Workbox
 *   routes only GET requests, and only those listed here.
 * - A new version installs in the background and waits: no skipWaiting and
 *   no clientsClaim. It takes over once no page of the app is open, at the
 *   next launch, never under a running page, whose code and lazy chunks stay
 *   those of the version it started with.
 */
function workboxOptions(dir, basePath = '', buildId = 'dev') {
  return {
    cacheId: `fidelite-${buildId}`,
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: [SW_FILE, HTACCESS_FILE, DESCRIPTION_FILE, 'workbox-*.js', 'metadata.json', '**/*.map'],
    swDest: path.join(dir, SW_FILE),
    mode: 'production',
    sourcemap: false,
    // One file: the worker's runtime is inlined rather than beside it.
    inlineWorkboxRuntime: true,
    // The main bundle is about 1 MB and the decoder 0.9 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: `${basePath}/index.html`,
    // Workbox tests this on the path with its query.
    navigateFallbackAllowlist: [appRoutesPattern(basePath)],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  };
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The app's page and its two routes under `basePath`, with or without a query. */
const appRoutesPattern = (basePath) =>
  new RegExp(`^${escapeRegExp(basePath)}/(?:${APP_ROUTES.map(escapeRegExp).join('|')})?(?:\\?.*)?$`);

/** Every file under `dir`, as paths relative to it with "/", sorted. */
function filesOf(dir, prefix = '') {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesOf(dir, `${prefix}${e.name}/`) : [`${prefix}${e.name}`]))
    .sort();
}

/**
 * A name for this release: a hash of every file of the build but the
 * worker. The same files give the same name (a build put up again keeps the
 * devices' caches); any change gives another.
 */
function buildIdOf(dir) {
  const hash = createHash('sha256');
  for (const file of filesOf(dir)) {
    if (file === SW_FILE) continue;
    hash.update(
      `${file}\0${createHash('sha256')
        .update(readFileSync(path.join(dir, file)))
        .digest('hex')}\n`,
    );
  }
  return hash.digest('hex').slice(0, 12);
}

/**
 * Put before Workbox's own code in the worker, so that its listener is the
 * first to hear a navigation: the app's page from this release's cache, with
 * this build's own security headers (`headers`) where it was cached without
 * them. A host that sent none at the first visit (Apache's AllowOverride
 * None) then never leaves an installed app without its policy, and a host's
 * fix needs no new release to reach it; a header the host did send is its
 * own, and kept. Not cached yet: the network's answer.
 */
function pageHeadersScript(basePath, headers, cacheId) {
  return `// The app's page, from the cache, with the build's own headers (tools/build/web.js).
(function () {
  var HEADERS = ${JSON.stringify(headers)};
  var PAGE = ${JSON.stringify(`${basePath}/index.html`)};
  var ROUTES = ${appRoutesPattern(basePath).toString()};
  var CACHE = ${JSON.stringify(`${cacheId}-precache`)};
  function cachedPage() {
    return caches.keys().then(function (names) {
      return names
        .filter(function (name) { return name.indexOf(CACHE) === 0; })
        .reduce(function (found, name) {
          return found.then(function (hit) {
            return hit || caches.open(name).then(function (cache) { return cache.match(PAGE, { ignoreSearch: true }); });
          });
        }, Promise.resolve(undefined));
    });
  }
  self.addEventListener('fetch', function (event) {
    var request = event.request;
    if (request.mode !== 'navigate' || request.method !== 'GET') return;
    var url = new URL(request.url);
    if (url.origin !== self.location.origin || !ROUTES.test(url.pathname + url.search)) return;
    event.respondWith(
      cachedPage().then(function (cached) {
        if (!cached) return fetch(request);
        var headers = new Headers(cached.headers);
        Object.keys(HEADERS).forEach(function (name) { if (!headers.has(name)) headers.set(name, HEADERS[name]); });
        return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: headers });
      })
    );
  });
})();
`;
}

/** Writes `dir`/sw.js over an export; fails if the page, the decoder or its worker would not be precached. */
async function addServiceWorker(dir, basePath = '', headers = {}) {
  const { generateSW } = require('workbox-build');
  const buildId = buildIdOf(dir);
  const options = workboxOptions(dir, basePath, buildId);
  const { count, size, warnings, filePaths } = await generateSW(options);
  for (const warning of warnings) process.stderr.write(`workbox: ${warning}\n`);
  const generated = readFileSync(path.join(dir, SW_FILE), 'utf8');
  writeFileSync(path.join(dir, SW_FILE), pageHeadersScript(basePath, headers, options.cacheId) + generated);
  const worker = readFileSync(path.join(dir, SW_FILE), 'utf8');
  for (const needed of ['index.html', DECODER_FILE, ...DECODER_WORKER_FILES]) {
    if (!worker.includes(`url:"${needed}"`)) throw new Error(`${SW_FILE} does not precache ${needed}`);
  }
  return { count, size, filePaths, buildId };
}

/**
 * app.config.ts's own vetting (configProblem), asked before the export: Expo
 * would report a config that throws with its stack, twice. The file is
 * TypeScript that Node may not read natively, so Babel strips its types.
 */
function configProblem(env) {
  const babel = require('@babel/core');
  const file = path.join(ROOT, 'app.config.ts');
  const { code } = babel.transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  });
  const Module = require('node:module');
  const config = new Module(file);
  config.filename = file;
  config.paths = Module._nodeModulePaths(ROOT);
  config._compile(code, file);
  return config.exports.configProblem(env);
}

/** Runs a command to its end, its output passed through; rejects on failure. */
function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code})`)),
    );
  });
}

/** The base path as app.config.ts reads it (which has refused a bad one by now): "" at the root. */
function basePathOf(env) {
  const value = env.FIDELITE_WEB_BASE_PATH;
  return value === undefined || value === '' || value === '/' ? '' : value;
}

/** The page's own links (public/index.html names them from the root) moved under the base path. */
function underBasePath(html, basePath) {
  if (basePath === '') return html;
  return html.replace(/\b(href|src)="\/(?!\/)/g, (match, attribute, offset) =>
    html.startsWith(`${basePath}/`, offset + attribute.length + 2) ? match : `${attribute}="${basePath}/`,
  );
}

/**
 * The main bundle the page starts, as a path inside `dir`: the last script of
 * the build, as Expo puts its runtime and the chunks that lazy chunks share
 * (`__expo-metro-runtime-…`, `__common-…`) before it.
 */
function mainScriptOf(dir, html) {
  const src = [...html.matchAll(/<script src="([^"]*\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].at(-1)?.[1];
  if (src === undefined) throw new Error(`${dir}/index.html starts no script of the build`);
  return src;
}

/** Whether a minified script holds `text` as a string literal. */
const holdsLiteral = (script, text) => script.includes(`"${text}"`) || script.includes(`'${text}'`);

/**
 * Fails unless the build is the one asked for: every URL of the page and
 * every lazy chunk's path under the base path, and the main bundle holding
 * the service's address as configured and the base path. Metro's transform
 * cache does not key on EXPO_PUBLIC_* settings, so a bundle made from a warm
 * cache may carry the address of an earlier build.
 */
function checkBuilt(dir, { serviceUrl, basePath }) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const outside = [...html.matchAll(/\b(?:href|src)="(\/[^"]*)"/g)]
    .map((m) => m[1])
    .filter((url) => !url.startsWith(`${basePath}/`) || url.startsWith('//'));
  if (outside.length > 0) throw new Error(`index.html links outside ${basePath}/: ${outside.join(', ')}`);
  const src = mainScriptOf(dir, html);
  const bundle = readFileSync(path.join(dir, src.slice(basePath.length)), 'utf8');
  // The exchange with the service may be a lazy chunk of its own (src/login/check_ahead.ts).
  const scriptsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(scriptsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(scriptsDir, f), 'utf8'));
  if (!scripts.some((script) => holdsLiteral(script, serviceUrl))) {
    throw new Error(`the bundle ${src} does not hold the service's address ${serviceUrl}: an earlier build's?`);
  }
  const chunkPrefixes = new Set([...bundle.matchAll(/"([^"]*)\/_expo\/static\/js\/web\//g)].map((m) => m[1]));
  const wrong = [...chunkPrefixes].filter((prefix) => prefix !== basePath);
  if (wrong.length > 0 || (basePath !== '' && !holdsLiteral(bundle, basePath))) {
    throw new Error(`the bundle ${src} was built for another base path than "${basePath}" (${wrong.join(', ')})`);
  }
}

/**
 * Expo's tree shaking for exports: unused exports are dropped across the
 * graph, and modules left with no use with them. Set either to 0 to export
 * without (the bench measures what they buy).
 */
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * The whole release web build into `outDir`. `--clear` because Metro's cache
 * would otherwise keep an inlined service address from an earlier build.
 */
async function buildWeb({ outDir = DEFAULT_OUT_DIR, env = process.env } = {}) {
  const problem = configProblem({ ...env, NODE_ENV: 'production' });
  if (problem !== undefined) throw new Error(problem);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    ...TREE_SHAKING,
    ...env,
    EXPO_OFFLINE: '1',
  });
  const indexFile = path.join(outDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`the web export left no index.html in ${outDir}`);
  for (const needed of [DECODER_FILE, ...DECODER_WORKER_FILES]) {
    if (!existsSync(path.join(outDir, needed))) {
      throw new Error(
        `the web export has no ${needed}: run npm ci (its postinstall, src/qr_decoder/copy_assets.js, copies the decoder's files)`,
      );
    }
  }
  const basePath = basePathOf(env);
  const serviceUrl = env.EXPO_PUBLIC_SERVICE_URL;
  const serviceOrigin = new URL(serviceUrl).origin;
  writeFileSync(indexFile, underBasePath(readFileSync(indexFile, 'utf8'), basePath));
  // The login drawn into index.html (tools/build/prerender.js), with the hash of its start-up script for the policy.
  const mainScript = mainScriptOf(outDir, readFileSync(indexFile, 'utf8')).slice(basePath.length);
  const { scriptHashes } = await prerender(outDir, { env: { ...TREE_SHAKING, ...env }, mainScript });
  checkBuilt(outDir, { serviceUrl, basePath });
  writeHostFiles(outDir, { basePath, serviceOrigin, scriptHashes });
  return addServiceWorker(outDir, basePath, hostingDescription({ basePath, serviceOrigin, scriptHashes }).headers);
}

/**
 * What the host must do, written into the build: the .htaccess (for the
 * build's own top-level names, the worker's among them) and hosting.json,
 * which `npm run check:deploy` reads back from the site.
 */
function writeHostFiles(dir, { basePath, serviceOrigin, scriptHashes }) {
  writeFileSync(
    path.join(dir, DESCRIPTION_FILE),
    `${JSON.stringify(hostingDescription({ basePath, serviceOrigin, scriptHashes }), null, 2)}\n`,
  );
  const entries = new Set([SW_FILE, DESCRIPTION_FILE]);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name !== HTACCESS_FILE) entries.add(e.isDirectory() ? `${e.name}/` : e.name);
  }
  writeFileSync(
    path.join(dir, HTACCESS_FILE),
    htaccess({ basePath, serviceOrigin, entries: [...entries].sort(), scriptHashes }),
  );
}

function parseArgs(argv) {
  let outDir = DEFAULT_OUT_DIR;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--output-dir' && argv[i + 1] !== undefined) outDir = path.resolve(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]} (usage: build:web [--output-dir DIR])`);
  }
  return { outDir };
}

if (require.main === module) {
  Promise.resolve()
    .then(() => buildWeb(parseArgs(process.argv.slice(2))))
    .then(
      ({ count, size }) => console.log(`${SW_FILE}: ${count} files precached, ${(size / 1024).toFixed(0)} KB`),
      (error) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
}

module.exports = {
  buildWeb,
  configProblem,
  addServiceWorker,
  writeHostFiles,
  buildIdOf,
  workboxOptions,
  underBasePath,
  checkBuilt,
  SW_FILE,
  DECODER_FILE,
  DECODER_WORKER_FILES,
  HTACCESS_FILE,
  HASHED_NAME,
  TREE_SHAKING,
};
