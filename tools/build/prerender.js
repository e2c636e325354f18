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
// - A small inline script in <head> (START_SCRIPT), allowed by its hash in the
//   Content-Security-Policy, decides before anything is painted: logged out,
//   the bundle will hydrate the page, and a tap on "Se connecter" (or Enter in
//   the field) made before it runs is noted so that the app sends it once ready
//   (src/platform/prerendered.web.ts); logged in (the stored flag), the drawn
//   login stays hidden, the bundle draws the scanner over it, and the
//   scanner's chunk is fetched beside the bundle rather than after it.
// - The scanner is drawn at build time too, the same way (the app's first
//   render with a login stored), into a <template>. For a customer logged in
//   by the app's own rule (the flag and a customer code), a second inline
//   script (SCANNER_SCRIPT), right after it in <body>, shows a copy filled with
//   the stored percentage and merchant, over the hidden root, until the app's
//   own scanner is in the page; a tap on its "Se déconnecter" is noted and
//   carried out then. An installed app opens on the scanner as soon as the
//   page is read, not once the bundle has run.
'use strict';

const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join('tools', 'build', 'prerender_entry.tsx');

/** The attribute <html> carries while it shows what was drawn at build time; the app removes it. */
const PRERENDERED_ATTRIBUTE = 'data-prerendered';
/** Set by START_SCRIPT for a customer logged in: the drawn login is never painted. */
const SIGNED_IN_ATTRIBUTE = 'data-signed-in';
/** Where the page names the chunks START_SCRIPT fetches ahead for a customer logged in. */
const PRELOAD_META = 'fidelite-preload';
/** The prefix of the app's stored entries (src/lib/stored_format.ts), and the stored flag of a login, as it writes it. */
const KEY_PREFIX = 'fidelite.';
const FLAG_SET = 'b:true';
/** The login button's and the code field's testIDs (src/login/login_screen.tsx). */
const LOGIN_BUTTON = 'login-button';
const CODE_FIELD = 'code-field';
/** Set by START_SCRIPT on <html> while the drawn field has the focus, and while it holds text. */
const FIELD_FOCUSED_ATTRIBUTE = 'data-code-focused';
const FIELD_FILLED_ATTRIBUTE = 'data-code-filled';
/** The drawn scanner's <template>, and the element its copy is shown in (src/platform/prerendered.web.ts). */
const SCANNER_TEMPLATE = 'fidelite-scanner';
const DRAWN_SCANNER = 'fidelite-drawn-scanner';
/** What the drawn scanner's copy has filled in, by testID (src/scanner/profile_summary.tsx, scanner_screen.tsx). */
const PERCENTAGE_TEXT = 'profile-percentage';
const MERCHANT_TEXT = 'profile-merchant';
const PROGRESS_BAR = 'profile-progress';
const LOG_OUT_BUTTON = 'log-out-button';
/**
 * The login the scanner is drawn with at build time: the flag and a code, so
 * that the app's first render is the scanner; the figures are filled in on
 * the page.
 */
const DRAWN_LOGIN = [
  [`${KEY_PREFIX}isRegistered`, FLAG_SET],
  [`${KEY_PREFIX}email`, 's:-'],
  [`${KEY_PREFIX}sim`, 's:-'],
];
/** The chunk Metro makes of src/scanner/scanner_screen.tsx, which the app shell (src/shell/scanner_route.tsx) imports at start-up. */
const SCANNER_CHUNK = /^scanner_screen-[0-9a-f]{32}\.js$/;

/**
 * Runs in <head>, before <body> is parsed, so before anything is painted.
 * Its text is fixed (what it needs of the build is read from the page), so
 * its hash is too: the same in every build's policy and in deploy/nginx/.
 * - Storage readable and the flag not set: hydrate (Expo's registerRootComponent
 *   reads __EXPO_ROUTER_HYDRATE__), and until the bundle takes over
 *   (window.__fideliteEarly) note a tap on the login button, and mark on
 *   <html> whether the field has the focus and holds text, so that its label
 *   moves out of the text's way as the app's own field does (START_STYLE).
 * - Logged in, or a storage the app cannot read (it shows its own screen for
 *   that): the drawn login is hidden, and the bundle draws afresh.
 * - Logged in by the app's own rule (the flag and a customer code,
 *   src/profile/profile.ts), the figures the scanner shows, read as
 *   src/lib/stored_format.ts reads them, for SCANNER_SCRIPT
 *   (window.__fideliteScanner). Anything else, the flag without a code say,
 *   and no scanner is drawn: the app may show the login.
 */
const START_SCRIPT = `(function () {
  var html = document.documentElement;
  var signedIn;
  var scanner;
  try {
    var read = function (key) { return localStorage.getItem('${KEY_PREFIX}' + key); };
    signedIn = read('isRegistered') === ${JSON.stringify(FLAG_SET)};
    var code = read('email');
    if (signedIn && code !== null && code.length > 2 && code.slice(0, 2) === 's:' && typeof BigInt === 'function') {
      var digits = /^i:(-?[0-9]{1,20})$/.exec(read('pourcentage') || '');
      var percentage = digits === null ? BigInt(0) : BigInt(digits[1]);
      if (percentage < BigInt('-9223372036854775808') || percentage > BigInt('9223372036854775807')) percentage = BigInt(0);
      var merchant = read('taught');
      scanner = {
        percentage: String(percentage),
        share: String(Math.min(100, Math.max(0, Number(percentage)))),
        merchant: merchant !== null && merchant.slice(0, 2) === 's:' ? merchant.slice(2) : '',
        loggedOut: false
      };
    }
  } catch (e) {
    scanner = undefined;
  }
  if (signedIn === false) {
    window.__EXPO_ROUTER_HYDRATE__ = true;
    var tapped = false;
    var within = function (event, selector) {
      return event.target instanceof Element && event.target.closest(selector) !== null;
    };
    var onClick = function (event) {
      if (within(event, '[data-testid="${LOGIN_BUTTON}"]')) tapped = true;
    };
    var onKey = function (event) {
      if (event.key === 'Enter' && within(event, 'input[data-testid="${CODE_FIELD}"]')) tapped = true;
    };
    var onField = function (event) {
      if (!within(event, 'input[data-testid="${CODE_FIELD}"]')) return;
      if (event.type !== 'input') html.toggleAttribute('${FIELD_FOCUSED_ATTRIBUTE}', event.type === 'focusin');
      html.toggleAttribute('${FIELD_FILLED_ATTRIBUTE}', event.target.value !== '');
    };
    var events = ['focusin', 'focusout', 'input'];
    document.addEventListener('click', onClick, true);
    document.addEventListener('keydown', onKey, true);
    events.forEach(function (type) { document.addEventListener(type, onField, true); });
    window.__fideliteEarly = {
      get tapped() { return tapped; },
      stop: function () {
        document.removeEventListener('click', onClick, true);
        document.removeEventListener('keydown', onKey, true);
        events.forEach(function (type) { document.removeEventListener(type, onField, true); });
      }
    };
    return;
  }
  html.setAttribute('${SIGNED_IN_ATTRIBUTE}', '');
  if (scanner !== undefined) window.__fideliteScanner = scanner;
  var ahead = document.querySelector('meta[name="${PRELOAD_META}"]');
  if (!signedIn || ahead === null) return;
  ahead.content.split(' ').forEach(function (url) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = url;
    document.head.appendChild(link);
  });
})();`;

/**
 * Runs in <body> right after the drawn scanner's <template>, before anything
 * after it is read or painted: for a customer logged in (START_SCRIPT's
 * window.__fideliteScanner), a copy of the drawn scanner with the stored
 * figures, as the app words them (src/scanner/profile_summary.tsx), over
 * the hidden root; a tap on its "Se déconnecter" noted for the app. Text is
 * set as text, never as markup.
 */
const SCANNER_SCRIPT = `(function () {
  var scanner = window.__fideliteScanner;
  var template = document.getElementById('${SCANNER_TEMPLATE}');
  if (scanner === undefined || template === null) return;
  var screen = document.createElement('div');
  screen.id = '${DRAWN_SCANNER}';
  screen.appendChild(template.content.cloneNode(true));
  var find = function (testId) { return screen.querySelector('[data-testid="' + testId + '"]'); };
  var percentage = find('${PERCENTAGE_TEXT}');
  var merchant = find('${MERCHANT_TEXT}');
  var bar = find('${PROGRESS_BAR}');
  if (percentage === null || merchant === null) return;
  percentage.textContent = 'Profil : ' + scanner.percentage + '%';
  merchant.textContent = 'Commer\\u00e7ant : ' + scanner.merchant;
  var fill = find('${PROGRESS_BAR}-fill');
  if (bar !== null) bar.setAttribute('aria-valuenow', scanner.share);
  if (fill !== null) fill.style.width = scanner.share + '%';
  screen.addEventListener('click', function (event) {
    if (event.target instanceof Element && event.target.closest('[data-testid="${LOG_OUT_BUTTON}"]') !== null) scanner.loggedOut = true;
  });
  template.parentNode.insertBefore(screen, template);
})();`;

/** The policy's source for an inline script: its SHA-256, as CSP hashes a script element's text. */
function scriptHash(script) {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The policy's source for START_SCRIPT: its SHA-256, as CSP hashes a script element's text. */
function startScriptHash(script = START_SCRIPT) {
  return scriptHash(script);
}

/** Every inline script the drawn page has, as the page's policy allows them: fixed texts, so the same in every build. */
function pageScriptHashes() {
  return [startScriptHash(), scriptHash(SCANNER_SCRIPT)];
}

/**
 * Until the app takes over. A customer logged in never sees the drawn login
 * (not painted, not focusable, not read out). The field's label, which Paper
 * shows only once it has measured it, is shown where the app then puts it,
 * and moves above the text while the field has the focus or holds text, as
 * Paper's flat field does (its geometry at the default 16 px font).
 */
const LABELS = `[data-testid^="${CODE_FIELD}-label-"]`;
const START_STYLE = [
  `html[${SIGNED_IN_ATTRIBUTE}] #root { visibility: hidden; }`,
  // Where the root is: the whole window, its screen filling it as the app's does.
  `#${DRAWN_SCANNER} { position: fixed; inset: 0; display: flex; }`,
  `html[${PRERENDERED_ATTRIBUTE}] ${LABELS} { top: 20px !important; width: max-content !important; max-width: none !important; transform-origin: 16px 50%; }`,
  `html[${PRERENDERED_ATTRIBUTE}] [data-testid="${CODE_FIELD}-label-inactive"] { opacity: 1 !important; }`,
  `html[${FIELD_FOCUSED_ATTRIBUTE}] [data-testid="${CODE_FIELD}-label-inactive"] { opacity: 0 !important; }`,
  `html[${FIELD_FOCUSED_ATTRIBUTE}] [data-testid="${CODE_FIELD}-label-active"] { opacity: 1 !important; }`,
  `html[${FIELD_FOCUSED_ATTRIBUTE}] ${LABELS}, html[${FIELD_FILLED_ATTRIBUTE}] ${LABELS} { transform: translateY(-11.5px) scale(0.75) !important; }`,
].join('\n');

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * index.html with the drawn screen: `body` inside <div id="root">, its style
 * element, the start-up style and script, and the chunks to fetch ahead for a
 * customer logged in (URLs as the page's bundle asks for them).
 * With `scanner`, the scanner drawn for a customer logged in, in its
 * <template> after the root, its style element inside it, and SCANNER_SCRIPT.
 * @param {string} html
 * @param {{ body: string, styleElement: string, preload?: string[], scanner?: { body: string, styleElement: string } }} parts
 */
function withPrerender(html, { body, styleElement, preload = [], scanner }) {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`index.html has no empty ${root} to draw into`);
  if (!/<html\b/.test(html) || !html.includes('</head>')) throw new Error('index.html has no <html> or </head>');
  const head = [
    preload.length > 0 ? `<meta name="${PRELOAD_META}" content="${escapeAttribute(preload.join(' '))}" />` : '',
    styleElement,
    `<style id="prerender-start">${START_STYLE}</style>`,
    `<script>${START_SCRIPT}</script>`,
  ].join('');
  return html
    .replace(/<html\b/, `<html ${PRERENDERED_ATTRIBUTE}`)
    .replace('</head>', `${head}</head>`)
    .replace(root, () => `<div id="root">${body}</div>${scanner === undefined ? '' : drawnScanner(scanner)}`);
}

/** The drawn scanner's template and script; its styles are its own, apart from the login's (react-native-web's sheet). */
function drawnScanner({ body, styleElement }) {
  const style = styleElement.replace(/^<style id="[^"]*"/, '<style');
  return `<template id="${SCANNER_TEMPLATE}">${style}${body}</template><script>${SCANNER_SCRIPT}</script>`;
}

/** The URLs of the scanner's chunk as the main bundle names them (with the build's base path). */
function scannerChunkUrls(dir, mainScript) {
  const bundle = readFileSync(path.join(dir, mainScript), 'utf8');
  const urls = [...bundle.matchAll(/"([^"]*\/_expo\/static\/js\/web\/([^"/]+\.js))"/g)]
    .filter((m) => SCANNER_CHUNK.test(m[2]))
    .map((m) => m[1]);
  const unique = [...new Set(urls)];
  if (unique.length !== 1) throw new Error(`the main bundle names ${unique.length} scanner chunks, not one`);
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
async function renderFirstScreens(env) {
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
    const [login, scanner] = await Promise.all([render([]), render(DRAWN_LOGIN)]);
    if (typeof login.html !== 'string' || !login.html.includes('Connexion'))
      throw new Error('the drawn first screen is not the login');
    const filled = [PERCENTAGE_TEXT, MERCHANT_TEXT, LOG_OUT_BUTTON].filter(
      (id) => !scanner.html.includes(`data-testid="${id}"`),
    );
    if (!scanner.html.includes('Scanner QR Code') || filled.length > 0)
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
  const { login, scanner } = await renderFirstScreens(env);
  const indexFile = path.join(dir, 'index.html');
  const preload = scannerChunkUrls(dir, mainScript);
  writeFileSync(
    indexFile,
    withPrerender(readFileSync(indexFile, 'utf8'), {
      body: login.html,
      styleElement: login.styleElement,
      preload,
      scanner: { body: scanner.html, styleElement: scanner.styleElement },
    }),
  );
  return { scriptHashes: pageScriptHashes() };
}

/** The scanner chunk's file in an export, for tests. */
function scannerChunkFile(dir) {
  return readdirSync(path.join(dir, '_expo', 'static', 'js', 'web')).find((f) => SCANNER_CHUNK.test(f));
}

module.exports = {
  prerender,
  withPrerender,
  startScriptHash,
  scannerChunkUrls,
  scannerChunkFile,
  scriptHash,
  pageScriptHashes,
  START_SCRIPT,
  SCANNER_SCRIPT,
  START_STYLE,
  PRERENDERED_ATTRIBUTE,
  SIGNED_IN_ATTRIBUTE,
  FIELD_FOCUSED_ATTRIBUTE,
  FIELD_FILLED_ATTRIBUTE,
  LOGIN_BUTTON,
};
