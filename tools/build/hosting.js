// What the web build asks of the web server that hosts it, written by
// `npm run build:web` as dist/.htaccess (Apache, as shared PHP hosting has
// it: mod_rewrite and mod_headers, everything else optional), described for
// nginx in deploy/nginx/, and as dist/hosting.json for `npm run
// check:deploy` (tools/build/check_deploy.js). One list of headers for all.
'use strict';

/** Where a file name carries its content's hash (Metro's scripts): the URL never changes meaning. */
const HASHED_DIR = '_expo/static/';
/** A year: hashed files are never fetched again, and never revalidated (`immutable`). */
const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Everything else is revalidated at each use, sw.js and index.html above all, so an update is seen at once. */
const REVALIDATED = 'no-cache';

/**
 * The page's Content-Security-Policy: what the app truly loads, nothing more.
 * - scripts from the build only, and the inline scripts whose hashes are
 *   given (the page's start-up script, tools/build/prerender.js); no other
 *   inline script; 'wasm-unsafe-eval' compiles the QR decoder's WebAssembly
 *   (it allows no JavaScript eval);
 * - styles: react-native-web writes its styles into a <style> element at run
 *   time, which needs 'unsafe-inline' (style attributes set from script are
 *   CSSOM and need nothing);
 * - connections: the build's own files (the service worker's downloads, the
 *   decoder), the loyalty service's login check, wherever it lives, and
 *   blob: (a picture chosen for "Scanner une image" is read back from one);
 * - pictures: the build's own, and the chosen picture's blob: URL;
 * - no plug-ins, no <base>, no form posts, and no page may frame the app (a
 *   <meta> policy cannot say that: the header is needed).
 * @param {string} serviceOrigin
 * @param {{ scriptHashes?: string[] }} [options]
 */
function contentSecurityPolicy(serviceOrigin, { scriptHashes = [] } = {}) {
  const service = new URL(serviceOrigin).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes, "'wasm-unsafe-eval'"].join(' '),
    `connect-src 'self' ${service} blob:`,
    "img-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer of the app's folder, error pages included.
 * @param {string} serviceOrigin
 * @param {{ scriptHashes?: string[] }} [options]
 * @returns {[string, string][]}
 */
function securityHeaders(serviceOrigin, options = {}) {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(serviceOrigin, options)],
    // The declared types are the only types: no script or style guessed from a text file.
    ['X-Content-Type-Options', 'nosniff'],
    // The app's address tells a merchant's page nothing it needs.
    ['Referrer-Policy', 'no-referrer'],
    // The camera for the app itself; the rest of what a page may ask for, for no one.
    ['Permissions-Policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'],
  ];
}

const quoted = (value) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** The app's two routes (src/lib/routes.ts), as paths below the base path; the page answers them and the base itself. */
/** The paths the page answers at besides the base path: the app's screen names (src/lib/routes.ts). */
const APP_ROUTES = ['login', 'scanner'];

/** The login check's path on the service, as the app has it. */
const { loginPath: LOGIN_PATH } = require('../../src/login/service.json');

/** What the build tells `npm run check:deploy` about itself, served beside its page. */
const DESCRIPTION_FILE = 'hosting.json';

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The paths that are the app's, as a regular expression on the request's
 * path (Apache's `<If>`, the check). Under a sub-path, the whole folder. At
 * the site's root, only what the build holds: its routes, its top-level files
 * (`entries`, with `/` after a folder's name); every other path of the site
 * stays the site's, with the site's own headers.
 * @param {string} basePath
 * @param {readonly string[]} entries
 */
function appPathPattern(basePath, entries) {
  if (basePath !== '') return `^${escapeRegExp(basePath)}/`;
  const files = entries.filter((e) => !e.endsWith('/')).map(escapeRegExp);
  const folders = entries.filter((e) => e.endsWith('/')).map((e) => escapeRegExp(e.slice(0, -1)));
  return `^/(?:(?:${['', ...APP_ROUTES, ...files].join('|')})$|(?:${folders.join('|')})/)`;
}

/**
 * dist/.htaccess for a build served from `basePath` ("" at the site's root,
 * else "/app"): the folder Apache maps to that path holds the build and this
 * file. What it needs, it needs loudly: the lines of mod_rewrite and
 * mod_headers are outside any `<IfModule>`, so a host without either answers
 * 500 and logs "Invalid command 'Header'..." rather than serving the app
 * without its policy. Only what improves an answer without being needed
 * (mod_deflate's mend of revalidations) is optional.
 * @param {{ basePath: string, serviceOrigin: string, entries: readonly string[], scriptHashes?: string[] }} build
 *   `entries`: the build's top-level names, folders with a trailing `/`; `scriptHashes`: the page's inline scripts'.
 */
function htaccess({ basePath, serviceOrigin, entries, scriptHashes = [] }) {
  const appPaths = appPathPattern(basePath, entries);
  const headers = securityHeaders(serviceOrigin, { scriptHashes })
    .map(([name, value]) => `  Header always set ${name} ${quoted(value)}`)
    .join('\n');
  return `# Written by npm run build:web for a build served at ${basePath}/ (see docs/deployment.md).
# Needs mod_rewrite and mod_headers (a2enmod rewrite headers), AllowOverride FileInfo, and Options
# FollowSymLinks or SymLinksIfOwnerMatch on this folder (mod_rewrite refuses to work in an .htaccess
# without either, with a 403 and AH00670 in the error log). Without a module, every answer here is a
# 500 and the error log says "Invalid command": never the app without its headers.
# Then run: npm run check:deploy -- https://<the site>${basePath}/

# The app's two routes (${APP_ROUTES.map((r) => `${basePath}/${r}`).join(', ')}) and ${basePath}/ are answered by its page;
# any other path, a missing file above all, is left alone: a 404, or the site's own.
RewriteEngine On
RewriteBase ${basePath}/
RewriteRule ^(?:|${APP_ROUTES.join('|')})$ index.html [L]

# The app's own paths only, never another page of the site: its headers, on error answers too,
# and its caching (hashed files for a year, everything else revalidated at each use).
<If "%{REQUEST_URI} =~ m#${appPaths}#">
${headers}
  Header set Cache-Control ${quoted(REVALIDATED)}
</If>
<If "%{REQUEST_URI} =~ m#^${escapeRegExp(basePath)}/${HASHED_DIR}#">
  Header set Cache-Control ${quoted(LONG_LIVED)}
</If>

# mod_deflate (on in Debian) adds "-gzip" to the ETag of what it compresses, so the browser's
# If-None-Match never matches again and each revalidation is a full download. DeflateAlterETag
# NoChange mends it in the server's config (an .htaccess may not hold it); this does the same here.
<IfModule mod_deflate.c>
  RequestHeader edit* If-None-Match '-gzip"' '"'
</IfModule>

# Types a host may not know yet (ForceType is Apache's core).
<FilesMatch "\\.wasm$">
  ForceType application/wasm
</FilesMatch>
<FilesMatch "\\.webmanifest$">
  ForceType application/manifest+json
</FilesMatch>
`;
}

/**
 * dist/hosting.json: what `npm run check:deploy` expects of the site that
 * serves this build (nothing a visitor could not read in the headers).
 * @param {{ basePath: string, serviceOrigin: string, scriptHashes?: string[] }} build
 */
function hostingDescription({ basePath, serviceOrigin, scriptHashes = [] }) {
  return {
    basePath,
    routes: APP_ROUTES.map((r) => `${basePath}/${r}`),
    headers: Object.fromEntries(securityHeaders(serviceOrigin, { scriptHashes })),
    revalidated: REVALIDATED,
    longLived: LONG_LIVED,
    hashedDir: `${basePath}/${HASHED_DIR}`,
    login: new URL(LOGIN_PATH, serviceOrigin).href,
  };
}

/**
 * The headers an .htaccess of ours sets on every answer (`Header always set`), for a host that mimics Apache.
 * @param {string} text
 * @returns {[string, string][]}
 */
function htaccessHeaders(text) {
  return [...text.matchAll(/^\s*Header always set (\S+) "((?:[^"\\]|\\.)*)"\s*$/gm)].map((m) => [
    m[1],
    m[2].replace(/\\(.)/g, '$1'),
  ]);
}

module.exports = {
  contentSecurityPolicy,
  securityHeaders,
  htaccess,
  htaccessHeaders,
  hostingDescription,
  appPathPattern,
  APP_ROUTES,
  LOGIN_PATH,
  DESCRIPTION_FILE,
  HASHED_DIR,
  LONG_LIVED,
  REVALIDATED,
};
