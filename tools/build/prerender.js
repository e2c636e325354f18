// The login screen drawn into the web build's index.html at build time, so
// that a first visit shows "Connexion", the field and "Se connecter" after
// one round trip, and takes keys, before the bundle has even arrived.
//
// - The HTML is React's own server rendering (react-dom/server) of the app's
//   first render for a visitor with nothing stored, with react-native-web's
//   style sheet for it. It is made from the app itself, bundled by Metro for
//   the web exactly as the page's bundle is (`expo export:embed` of
//   tools/build/prerender_entry.tsx, no minification), then run once in Node.
//   The page's bundle takes that HTML over with hydrateRoot: nothing is drawn
//   twice, and what the customer typed stays in the field.
// - A small inline script in <head> (src/page_start/start_page.ts), allowed by its hash in the
//   Content-Security-Policy, decides before anything is painted: logged out,
//   the bundle will hydrate the page, and a tap on "Se connecter" (or Enter in
//   the field) made before it runs is noted so that the app sends it once ready
//   (src/platform/prerendered.web.ts); logged in (the stored flag), the drawn
//   login stays hidden, the bundle draws the scanner over it, and the
//   scanner's chunk is fetched beside the bundle rather than after it.
// - The scanner is drawn at build time too, the same way (the app's first
//   render with a login stored), into a <template>. For a customer logged in
//   by the app's own rule (the flag and a customer code), a second inline
//   script (src/page_start/scanner_page.ts), right after it in <body>, shows a copy filled with
//   the stored percentage and merchant, over the hidden root, until the app's
//   own scanner is in the page; a tap on its "Se déconnecter" is noted and
//   carried out then. An installed app opens on the scanner as soon as the
//   page is read, not once the bundle has run.
'use strict';

const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { appModule, pageScript } = require('./app_modules');

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join('tools', 'build', 'prerender_entry.tsx');
/** The chunk Metro makes of src/scanner/scanner_screen.tsx, which the app shell (src/shell/scanner_route.tsx) imports at start-up. */
const SCANNER_CHUNK = /^scanner_screen-[0-9a-f]{32}\.js$/;
/** The chunk of the web decoder's quick reader (src/qr_decoder/barcode_polyfill.web.ts), which the first look at the camera waits for. */
const DECODER_CHUNK = /^barcode_polyfill-[0-9a-f]{32}\.js$/;

/**
 * What the page carries from the app's own modules (src/page_start/): its
 * two inline scripts, START (in <head>, deciding before anything is painted)
 * and SCANNER (after the drawn scanner's <template>), its start-up style, the
 * names it marks things by, the login the scanner is drawn with, and how each
 * first screen is known. Their texts are fixed by the app's code, so are the
 * scripts' hashes: the same in every build's policy and in deploy/nginx/.
 * @returns {Promise<{ startScript: string, scannerScript: string, startStyle: string, marks: Record<string, string>, drawnLogin: [string, string][], firstScreens: { loginTitle: string, scannerTitle: string, scannerParts: string[] } }>}
 */
function pageParts() {
  pagePartsOnce ??= (async () => {
    const [startScript, scannerScript, parts] = await Promise.all([
      pageScript('src/page_start/start_page.ts', 'startPage'),
      pageScript('src/page_start/scanner_page.ts', 'showDrawnScanner'),
      appModule('src/page_start/build_parts.ts'),
    ]);
    return {
      startScript,
      scannerScript,
      startStyle: parts.START_STYLE,
      marks: parts.PAGE_MARKS,
      drawnLogin: parts.DRAWN_LOGIN,
      firstScreens: parts.FIRST_SCREENS,
    };
  })();
  return pagePartsOnce;
}
let pagePartsOnce;

/** The policy's source for an inline script: its SHA-256, as CSP hashes a script element's text. */
function scriptHash(script) {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** Every inline script the drawn page has, as the page's policy allows them: the same in every build. */
async function pageScriptHashes() {
  const { startScript, scannerScript } = await pageParts();
  return [scriptHash(startScript), scriptHash(scannerScript)];
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * index.html with the drawn screen: `body` inside <div id="root">, its style
 * element, the start-up style and script, and the chunks to fetch ahead for a
 * customer logged in (URLs as the page's bundle asks for them).
 * With `scanner`, the scanner drawn for a customer logged in, in its
 * <template> after the root, its style element inside it, and its script.
 * `page` is pageParts().
 * @param {string} html
 * `preloadDecoder`: the decoder's chunk, fetched ahead for a customer logged
 * in whose browser has no detector of its own.
 * @param {{ body: string, styleElement: string, preload?: string[], preloadDecoder?: string[], scanner?: { body: string, styleElement: string } }} parts
 * @param {Awaited<ReturnType<typeof pageParts>>} page
 */
function withPrerender(html, { body, styleElement, preload = [], preloadDecoder = [], scanner }, page) {
  const { marks } = page;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`index.html has no empty ${root} to draw into`);
  if (!/<html\b/.test(html) || !html.includes('</head>')) throw new Error('index.html has no <html> or </head>');
  const head = [
    preload.length > 0 ? `<meta name="${marks.preloadMeta}" content="${escapeAttribute(preload.join(' '))}" />` : '',
    preloadDecoder.length > 0
      ? `<meta name="${marks.preloadDecoderMeta}" content="${escapeAttribute(preloadDecoder.join(' '))}" />`
      : '',
    styleElement,
    `<style id="${marks.startStyle}">${page.startStyle}</style>`,
    `<script>${page.startScript}</script>`,
  ].join('');
  const drawnScanner = () => {
    // Its styles are its own, apart from the login's (react-native-web's sheet).
    const style = scanner.styleElement.replace(/^<style id="[^"]*"/, '<style');
    return `<template id="${marks.scannerTemplate}">${style}${scanner.body}</template><script>${page.scannerScript}</script>`;
  };
  return html
    .replace(/<html\b/, `<html ${marks.prerendered}`)
    .replace('</head>', `${head}</head>`)
    .replace(root, () => `<div id="root">${body}</div>${scanner === undefined ? '' : drawnScanner()}`);
}

/** The URLs of the chunk whose file `chunk` matches, as the main bundle names them (with the build's base path). */
function chunkUrls(dir, mainScript, chunk, what) {
  const bundle = readFileSync(path.join(dir, mainScript), 'utf8');
  const urls = [...bundle.matchAll(/"([^"]*\/_expo\/static\/js\/web\/([^"/]+\.js))"/g)]
    .filter((m) => chunk.test(m[2]))
    .map((m) => m[1]);
  const unique = [...new Set(urls)];
  if (unique.length !== 1) throw new Error(`the main bundle names ${unique.length} ${what} chunks, not one`);
  return unique;
}

/** Runs a command to its end; a failure carries what it printed. */
function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out}${err}`)),
    );
  });
}

/**
 * The first render of the app, as HTML and its style element, under the
 * build's settings `env`: for a first visit (nothing stored), and with
 * `stored` entries (src/platform/stored_now.web.ts reads them at build time).
 */
async function renderFirstScreens(env, { drawnLogin, firstScreens }) {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'fidelite-prerender-'));
  try {
    const bundle = path.join(temp, 'prerender.js');
    const settings = { ...env, EXPO_OFFLINE: '1', NODE_ENV: 'production' };
    await run(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'web',
        '--entry-file',
        ENTRY,
        '--bundle-output',
        bundle,
        '--assets-dest',
        path.join(temp, 'assets'),
        '--dev',
        'false',
        '--minify',
        'false',
      ],
      settings,
    );
    // Each in a process of its own: the bundle sets globals, and leaves listeners that would keep Node running.
    const render = async (stored) =>
      JSON.parse(
        await run(
          process.execPath,
          [
            '-e',
            `globalThis.__fidelitePrerenderStored = ${JSON.stringify(stored)};
             require(${JSON.stringify(bundle)});
             globalThis.__prerender().then((drawn) =>
               process.stdout.write(JSON.stringify(drawn), () => process.exit(0)));`,
          ],
          settings,
        ),
      );
    const [login, scanner] = await Promise.all([render([]), render(drawnLogin)]);
    if (typeof login.html !== 'string' || !login.html.includes(firstScreens.loginTitle))
      throw new Error('the drawn first screen is not the login');
    const filled = firstScreens.scannerParts.filter((id) => !scanner.html.includes(`data-testid="${id}"`));
    if (!scanner.html.includes(firstScreens.scannerTitle) || filled.length > 0)
      throw new Error(`the drawn scanner is not the scanner, or lacks ${filled.join(', ')}`);
    return { login, scanner };
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * Draws the login, and the scanner for a customer logged in, into
 * `dir`/index.html (an export whose main script is `mainScript`). Returns the
 * script hashes the page's policy must allow.
 */
async function prerender(dir, { env, mainScript }) {
  const page = await pageParts();
  const { login, scanner } = await renderFirstScreens(env, page);
  const indexFile = path.join(dir, 'index.html');
  const preload = chunkUrls(dir, mainScript, SCANNER_CHUNK, 'scanner');
  const preloadDecoder = chunkUrls(dir, mainScript, DECODER_CHUNK, 'decoder');
  writeFileSync(
    indexFile,
    withPrerender(
      readFileSync(indexFile, 'utf8'),
      {
        body: login.html,
        styleElement: login.styleElement,
        preload,
        preloadDecoder,
        scanner: { body: scanner.html, styleElement: scanner.styleElement },
      },
      page,
    ),
  );
  return { scriptHashes: await pageScriptHashes() };
}

module.exports = {
  prerender,
  pageParts,
  withPrerender,
  scriptHash,
  pageScriptHashes,
};
